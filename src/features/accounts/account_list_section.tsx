/**
 * The home screen's list: the important notices, then one collapsible card per category with its
 * accounts and what they owe; and the card shown instead when the user has no account yet.
 *
 * A customer may have hundreds of accounts. A tap on a category header draws that card again and
 * no other: cards and rows are memoised and get the same callbacks on every render. Cards and rows
 * out of view are neither laid out nor painted (`content-visibility: auto` in the style sheet).
 */
import { memo, useCallback, useId, useState, type ReactNode } from 'react';
import arrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import arrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import electricBolt from '@material-symbols/svg-400/outlined/electric_bolt.svg?raw';
import type { AccountGroup } from './account_group';
import type { AccountItem } from './account_item';
import { useWatch } from '../../state/container';
import { importantNotificationsProvider } from '../notices';
import { argbToCss } from '../../theme/theme';
import { CurrencyAmount } from '../../ui/currency_amount';
import { Icon } from '../../ui/icon';
import { PowerOutageNotice } from '../notices';
import { ShadowedButton } from '../../ui/shadowed_button';
import './account_list_section.css';

export interface AccountListSectionProps {
  /** The groups in the order to show them (the state sorts them by row order). */
  groups: readonly AccountGroup[];
  onAccountTap: (account: AccountItem) => void;
}

/** The notices, then one card per category; the first card starts expanded. */
export function AccountListSection({ groups, onAccountTap }: AccountListSectionProps): ReactNode {
  const notices = useWatch(importantNotificationsProvider);
  return (
    <div className="account-list-section">
      {notices.kind === 'data' &&
        notices.value.map((notice, index) => (
          <PowerOutageNotice
            key={`${index}-${notice.id}`}
            title={notice.title}
            message={notice.body}
            affectedPremises={[notice.accountName]}
          />
        ))}
      <MyAccountsPage groups={groups} onAccountTap={onAccountTap} />
    </div>
  );
}

/** Which cards are open: the first one when a list comes in. */
function initiallyExpanded(groups: readonly AccountGroup[]): readonly boolean[] {
  return groups.map((_, index) => index === 0);
}

/**
 * The category cards. Each card's open state is set when its list arrives (the first open, the
 * others closed) and flipped by taps; a new list from the server starts over.
 */
export function MyAccountsPage({ groups, onAccountTap }: AccountListSectionProps): ReactNode {
  const [cards, setCards] = useState(() => ({ source: groups, expanded: initiallyExpanded(groups) }));
  let expanded = cards.expanded;
  if (cards.source !== groups) {
    expanded = initiallyExpanded(groups);
    setCards({ source: groups, expanded });
  }
  // The same function on every render, so the cards that do not change are not drawn again.
  const toggle = useCallback(
    (index: number): void =>
      setCards((current) => ({
        source: current.source,
        expanded: current.expanded.map((open, at) => (at === index ? !open : open)),
      })),
    [],
  );

  return (
    <div className="account-cards">
      {groups.map((group, index) => (
        <AccountCard
          key={`${index}-${group.id}`}
          group={group}
          index={index}
          expanded={expanded[index] ?? false}
          onToggle={toggle}
          onAccountTap={onAccountTap}
        />
      ))}
    </div>
  );
}

export interface AccountCardProps {
  group: AccountGroup;
  /** The card's place in the list, handed back to `onToggle`. */
  index: number;
  expanded: boolean;
  onToggle: (index: number) => void;
  onAccountTap: (account: AccountItem) => void;
}

/** One category: a header that opens and closes it, and its accounts while open. */
export const AccountCard = memo(function AccountCard({
  group,
  index,
  expanded,
  onToggle,
  onAccountTap,
}: AccountCardProps): ReactNode {
  const bodyId = useId();
  return (
    <section className="account-card">
      <button
        type="button"
        className="account-card__header"
        aria-expanded={expanded}
        aria-controls={expanded ? bodyId : undefined}
        onClick={() => onToggle(index)}
      >
        <span
          className="account-card__dot"
          aria-hidden="true"
          style={{ background: argbToCss(group.categoryColor) }}
        />
        {/* elementtiming: the browser's Element Timing reports when the list first paints. */}
        <span className="account-card__title" elementtiming="account-card-title">
          {`${group.title} (${group.accounts.length})`}
        </span>
        <CurrencyAmount
          amount={group.totalAmount}
          className="account-card__total"
          style={{
            fontSize: 14,
            fontWeight: 600,
            color: 'color-mix(in srgb, var(--korvan-on-surface) 80%, transparent)',
          }}
        />
        <Icon
          svg={expanded ? arrowUp : arrowDown}
          name={expanded ? 'keyboard_arrow_up' : 'keyboard_arrow_down'}
          size={24}
        />
      </button>
      {expanded && (
        <ul id={bodyId} className="account-card__body">
          {group.accounts.map((account, at) => (
            <li key={`${at}-${account.id}`} className="account-card__item">
              <AccountRow account={account} onAccountTap={onAccountTap} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

/** A row of a card, drawn again only when its account or the tap handler changes. */
const AccountRow = memo(function AccountRow({
  account,
  onAccountTap,
}: {
  account: AccountItem;
  onAccountTap: (account: AccountItem) => void;
}): ReactNode {
  return <AccountItemWidget account={account} onTap={() => onAccountTap(account)} />;
});

export interface AccountItemWidgetProps {
  account: AccountItem;
  onTap: () => void;
}

/** One account: its label and premises, what it owes, and its status when it has one. */
export function AccountItemWidget({ account, onTap }: AccountItemWidgetProps): ReactNode {
  return (
    <button type="button" className="account-item" onClick={onTap}>
      <span className="account-item__names">
        <span className="account-item__label">{account.label}</span>
        <span className="account-item__premises">{account.premises}</span>
      </span>
      <span className="account-item__figures">
        {/* Sized and coloured by the style sheet: a row creates no inline style. */}
        <CurrencyAmount
          amount={account.totalOutstanding}
          className={
            account.totalOutstanding > 0
              ? 'account-item__amount account-item__amount--owed'
              : 'account-item__amount account-item__amount--settled'
          }
        />
        {account.accountStatus !== '' && (
          <span className="account-item__status">{account.accountStatus}</span>
        )}
      </span>
    </button>
  );
}

export interface NoAccountsWidgetProps {
  /** Opens the add dialog. */
  onAddAccount: () => void;
}

/** Shown instead of the list while the user has no account in any category. */
export function NoAccountsWidget({ onAddAccount }: NoAccountsWidgetProps): ReactNode {
  const titleId = useId();
  return (
    <section className="no-accounts" aria-labelledby={titleId}>
      <span className="no-accounts__badge" aria-hidden="true">
        <Icon svg={electricBolt} name="electric_bolt" size={40} />
      </span>
      <h2 id={titleId} className="no-accounts__title">
        No account added!
      </h2>
      <p className="no-accounts__text">
        {'Press "Add Account" to add a new account\nto view bills and make payments'}
      </p>
      <ShadowedButton label="Add Account" onPressed={onAddAccount} />
    </section>
  );
}
