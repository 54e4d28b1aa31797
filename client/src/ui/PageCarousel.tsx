/*
 * Lays the given pages side by side in an Embla viewport and draws one dot for each. Embla owns
 * the position, and its `select` event copies the index into state, which does nothing but move
 * the active dot.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/** Pages of entries that the user swipes through in a loop, with position dots; no autoplay. */
export function PageCarousel({ pages, class: className }: { pages: ComponentChildren[]; class?: string }) {
  const viewport = useRef<HTMLDivElement>(null);
  const embla = useRef<EmblaCarouselType | undefined>(undefined);
  const [current, setCurrent] = useState(0);

  // Runs once after mounting, when the viewport element exists; later renders keep the same
  // carousel. Destroying it on unmount ends its listeners.
  useEffect(() => {
    if (!viewport.current) return;
    const carousel = EmblaCarousel(viewport.current, { loop: true });
    embla.current = carousel;
    // The index is zero-based like the dots: looping on from the last of three pages gives 0 after
    // 2.
    carousel.on('select', () => setCurrent(carousel.selectedScrollSnap()));
    return () => carousel.destroy();
  }, []);

  return (
    <div class={`page-carousel ${className ?? ''}`}>
      <div class="page-carousel-viewport" ref={viewport}>
        <div class="page-carousel-track">
          {pages.map((page, index) => (
            <div class="page-carousel-page" key={index}>
              {page}
            </div>
          ))}
        </div>
      </div>
      <div class="dots page-carousel-dots" aria-hidden="true">
        {pages.map((_, index) => (
          <span key={index} class={index === current ? 'dot active' : 'dot'} />
        ))}
      </div>
    </div>
  );
}
