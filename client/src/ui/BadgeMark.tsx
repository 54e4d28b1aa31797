import type { Badge } from '../core/format';
import { Icon } from '../core/Icon';
import './BadgeMark.css';

/**
 * Shows what a badge function of the shared helpers asks for: the news badge and a role's label
 * as small labels, the party-member mark as an icon without text, any other role as plain text.
 */
export function BadgeMark({ badge }: { badge: Badge }) {
  if (!badge) return null;
  switch (badge.kind) {
    case 'news':
      return <span class="badge-mark badge-news">最新</span>;
    case 'party':
      return (
        <span class="party-mark" role="img" aria-label="党员">
          <Icon name="party" />
        </span>
      );
    case 'level':
      return <span class="badge-mark badge-level">{badge.text}</span>;
    default:
      return <span class="role-text">{badge.text}</span>;
  }
}
