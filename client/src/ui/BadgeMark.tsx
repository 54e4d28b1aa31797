import type { Badge } from '../core/format';
import './BadgeMark.css';

/** Shows what a badge function of the shared helpers asks for, as text. */
export function BadgeMark({ badge }: { badge: Badge }) {
  if (!badge) return null;
  switch (badge.kind) {
    case 'news':
      return <span class="badge-mark badge-news">最新</span>;
    case 'party':
      return <span class="badge-mark badge-party">党员</span>;
    case 'level':
      return <span class="badge-mark badge-level">{badge.text}</span>;
    default:
      return <span class="badge-mark badge-plain">{badge.text}</span>;
  }
}
