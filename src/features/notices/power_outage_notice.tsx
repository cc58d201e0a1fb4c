/**
 * The outage card of the home screen: a red frame around a surface-coloured card with a lightning
 * bolt, the notice's title and message, and the premises it concerns.
 */
import { useId, type ReactNode } from 'react';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import { Icon } from '../../ui/icon';
import './power_outage_notice.css';

export interface PowerOutageNoticeProps {
  title: string;
  message: string;
  /** Names of the premises concerned; an empty list shows no premises section. */
  affectedPremises: readonly string[];
}

export function PowerOutageNotice({ title, message, affectedPremises }: PowerOutageNoticeProps): ReactNode {
  const titleId = useId();
  return (
    <section className="outage-notice" aria-labelledby={titleId}>
      <div className="outage-notice__card">
        <div className="outage-notice__head">
          <span className="outage-notice__badge">
            <Icon svg={bolt} name="bolt" size={24} />
          </span>
          <h3 id={titleId} className="outage-notice__title">
            {title}
          </h3>
        </div>
        <p className="outage-notice__message">{message}</p>
        {affectedPremises.length > 0 && (
          <div className="outage-notice__premises">
            <p className="outage-notice__premises-label">Affected Premises:</p>
            <ul className="outage-notice__premises-list">
              {affectedPremises.map((premises, index) => (
                <li key={index}>{`• ${premises}`}</li>
              ))}
            </ul>
          </div>
        )}
      </div>
    </section>
  );
}
