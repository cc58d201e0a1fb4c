/*
 * Renders a card that starts closed and keeps its open state to itself; a parent can neither read
 * nor set it. A press on the header flips that state, which decides the arrow, the ARIA attributes
 * and whether the body is rendered at all. An amount of 0 is still shown, since only undefined
 * hides it.
 */
import { useId, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import arrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import arrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import { CurrencyAmount } from './currency_amount';
import { Icon } from './icon';
import './widgets.css';

export interface AccordionCardProps {
  title: string;
  /** Shown in the header, with the currency sign, when given. */
  amount?: number;
  /**
   * Spread after the defaults (size 14, weight 600), so a key given here wins and the others stay.
   */
  amountStyle?: CSSProperties;
  /** Shown only while the card is expanded. */
  children: ReactNode;
  className?: string;
}

/** A rounded card whose header (title, optional amount, arrow) opens and closes its body. */
export function AccordionCard({
  title,
  amount,
  amountStyle,
  children,
  className,
}: AccordionCardProps): ReactElement {
  // Closing removes the children from the tree, so state held inside them is lost and they mount
  // afresh on the next opening.
  const [expanded, setExpanded] = useState(false);
  // Referenced by the button only while the body exists, so `aria-controls` never points at a
  // missing element.
  const bodyId = useId();
  return (
    <section className={['korvan-accordion-card', className].filter(Boolean).join(' ')}>
      <button
        type="button"
        className="korvan-accordion-card__header"
        aria-expanded={expanded}
        aria-controls={expanded ? bodyId : undefined}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="korvan-accordion-card__title">{title}</span>
        {amount !== undefined && (
          <CurrencyAmount
            amount={amount}
            style={{ fontSize: 14, fontWeight: 600, ...amountStyle }}
            className="korvan-accordion-card__amount"
          />
        )}
        <Icon
          svg={expanded ? arrowUp : arrowDown}
          name={expanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'}
          size={24}
        />
      </button>
      {expanded && (
        <div id={bodyId} className="korvan-accordion-card__body">
          {children}
        </div>
      )}
    </section>
  );
}
