/*
 * Draws one issue as a card, picked from the list by its index. A single test of the status
 * chooses the icon, its colour, the text style and the label together, so they cannot disagree.
 * Name, address, phone and reply are left out when undefined, while a missing category or date
 * leaves its element empty.
 */
import { memo } from 'react';
import { Icon } from '../../../components/icon';
import { myIssuesLiterals } from '../../../constants/literals';
import { colorOf, Styles } from '../../../constants/styles';
import type { ComplainModel } from '../../../models/complain';

/** The card of one issue: its category, date, kind, status, description, details and reply. */
export const IssueItem = memo(function IssueItem({
  items,
  index,
}: {
  /**
   * memo compares props by identity: a record changed in place, in the same array, would not be
   * drawn again.
   */
  items: readonly ComplainModel[];
  index: number;
}) {
  const issue = items[index];
  if (issue === undefined) return null;
  // Anything but the exact text 'pending' counts as replied, a missing status included; 'pending'
  // itself is shown as 'PENDING'.
  const pending = issue.status === 'pending';
  return (
    <article className="issue-item">
      <h2 style={Styles.complainTitle}>{issue.category ?? ''}</h2>
      <p className="issue-item__date" style={Styles.complainDate}>
        {issue.date ?? ''}
      </p>
      <div className="issue-item__kind">
        <span style={Styles.complainType}>{issue.complainType}</span>
        <span className="issue-item__status">
          <Icon
            name={pending ? 'hourglass_empty' : 'done_all'}
            outlined={pending}
            size={15}
            color={pending ? colorOf('orange') : colorOf('colorGreen')}
          />
          <span style={pending ? Styles.complainPending : Styles.complainDone}>
            {pending ? issue.status?.toUpperCase() : myIssuesLiterals.replied}
          </span>
        </span>
      </div>
      <p style={Styles.complainDescription}>{issue.description}</p>
      {issue.fullName !== undefined && <p style={Styles.complainDescription}>{issue.fullName}</p>}
      {issue.address !== undefined && <p style={Styles.complainDescription}>{issue.address}</p>}
      {issue.phone !== undefined && <p style={Styles.complainDescription}>{issue.phone}</p>}
      {issue.reply !== undefined && (
        <p style={Styles.complainDescription}>
          {myIssuesLiterals.replyIs}
          {issue.reply}
        </p>
      )}
    </article>
  );
});
