import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../core/runtime';

export const CAROUSEL_STEP_MS = 5000;

/**
 * A looping picture carousel with position dots. Once `autoplay` is on it moves on by itself
 * every 5000 ms, through the platform's timers.
 */
export function Carousel({
  pictures,
  autoplay,
  class: className,
}: {
  pictures: string[];
  autoplay: boolean;
  class?: string;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const embla = useRef<EmblaCarouselType | undefined>(undefined);
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    if (!viewport.current || pictures.length === 0) return;
    setCurrent(0);
    const carousel = EmblaCarousel(viewport.current, { loop: true });
    embla.current = carousel;
    carousel.on('select', () => setCurrent(carousel.selectedScrollSnap()));
    return () => {
      carousel.destroy();
      embla.current = undefined;
    };
  }, [pictures]);

  useEffect(() => {
    if (!autoplay || pictures.length < 2) return;
    const { timers } = platform();
    const step = timers.setInterval(() => {
      if (embla.current) embla.current.scrollNext();
      else setCurrent((index) => (index + 1) % pictures.length);
    }, CAROUSEL_STEP_MS);
    return () => timers.clearInterval(step);
  }, [autoplay, pictures]);

  return (
    <div class={`carousel ${className ?? ''}`}>
      <div class="carousel-viewport" ref={viewport}>
        <div class="carousel-track">
          {pictures.map((src, index) => (
            <div class="carousel-slide" key={`${index}:${src}`}>
              <img
                src={src}
                alt=""
                loading={index ? 'lazy' : undefined}
                // The first picture is the screen's largest paint: on a slow network it is fetched
                // ahead of everything else, the slides that come later after it.
                fetchpriority={index ? 'low' : 'high'}
                draggable={false}
              />
            </div>
          ))}
        </div>
      </div>
      {pictures.length > 0 && (
        <div class="dots carousel-dots" aria-hidden="true">
          {pictures.map((src, index) => (
            <span key={`${index}:${src}`} class={index === current ? 'dot active' : 'dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
