/*
 * Keeps a row of tab buttons and an Embla carousel on the same page. A tap sets the active index
 * and then scrolls the carousel; a swipe makes the carousel report its new index. Both ways go
 * through `setActive`, which updates the state and tells `onChange`.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/** Segmented tabs over pages that also follow a swipe. */
export function SwipeTabs({
  titles,
  children,
  onChange,
}: {
  /**
   * Titles and children pair up by position, and the titles serve as keys for both, so they should
   * be distinct and as many as the pages.
   */
  titles: readonly string[];
  children: ComponentChildren[];
  /** Told the index of the page that becomes active. */
  onChange?: (index: number) => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const embla = useRef<EmblaCarouselType | undefined>(undefined);
  const [active, setActiveState] = useState(0);
  // The carousel listener is attached once and keeps the first render's closure; reading the
  // callback through this ref lets it reach the latest `onChange`.
  const changed = useRef(onChange);
  changed.current = onChange;
  const setActive = (index: number) => {
    setActiveState(index);
    changed.current?.(index);
  };

  useEffect(() => {
    if (!viewport.current) return;
    const carousel = EmblaCarousel(viewport.current, { loop: false, watchDrag: true });
    embla.current = carousel;
    carousel.on('select', () => setActive(carousel.selectedScrollSnap()));
    return () => carousel.destroy();
  }, []);

  // The tab is marked at once, without waiting for the scroll. When the scroll changes the page,
  // `select` brings the same index through `setActive` again.
  const choose = (index: number) => {
    setActive(index);
    embla.current?.scrollTo(index);
  };

  return (
    <div class="swipe-tabs">
      <div class="tab-titles" role="tablist">
        {titles.map((title, index) => (
          <button
            type="button"
            role="tab"
            key={title}
            aria-selected={index === active}
            class={index === active ? 'tab-title active' : 'tab-title'}
            onClick={() => choose(index)}
          >
            {title}
          </button>
        ))}
      </div>
      <div class="tab-viewport" ref={viewport}>
        <div class="tab-track">
          {children.map((page, index) => (
            <div class="tab-page" role="tabpanel" key={titles[index]} aria-hidden={index !== active}>
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
