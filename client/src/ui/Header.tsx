import type { ComponentChildren } from 'preact';
import { Icon } from '../core/Icon';
import { goBack } from '../core/nav';

/** The screen header: back arrow on the left (unless `back` is false), centred title, extras right. */
export function Header({
  title,
  back = true,
  onBack = goBack,
  right,
}: {
  title: ComponentChildren;
  back?: boolean;
  /** What the back arrow does; by default it goes back. */
  onBack?: () => void;
  right?: ComponentChildren;
}) {
  return (
    <header class="header">
      {back && (
        <div class="header-left">
          <button type="button" class="header-back" aria-label="返回" onClick={onBack}>
            <Icon name="back" />
          </button>
        </div>
      )}
      <h1 class="header-title">{title}</h1>
      {right && <div class="header-right">{right}</div>}
    </header>
  );
}
