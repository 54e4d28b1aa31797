import { useRef, useState } from 'preact/hooks';
import tours03 from '../assets/tours_03.svg';
import tours05 from '../assets/tours_05.svg';
import tours07 from '../assets/tours_07.svg';
import tours09 from '../assets/tours_09.svg';
import { openHome } from './deepLinks';
import { useBackKey } from './nav';
import { platform } from './runtime';

const PICTURES = [tours09, tours03, tours07, tours05];

/** The first-run guide: four pictures to swipe; "进入" on the last one leads home for good. */
export function Tour() {
  const { width, height } = platform().device.screen();
  const [current, setCurrent] = useState(0);
  const slider = useRef<HTMLDivElement>(null);
  // The guide has no way back, only forward: back leaves the app rather than uncover the entry screen.
  useBackKey(() => {
    platform().windows.quit();
    return true;
  });

  const scrolled = () => {
    const node = slider.current;
    if (node && node.clientWidth > 0) setCurrent(Math.round(node.scrollLeft / node.clientWidth));
  };

  const enter = () => {
    platform().runtimeStore.set('launchFlag', 'true');
    openHome();
  };

  return (
    <div class="tour">
      <div class="tour-slider" ref={slider} onScroll={scrolled}>
        {PICTURES.map((picture, index) => (
          <div class="tour-page" key={picture}>
            <img src={picture} alt="" width={width} height={height} draggable={false} />
            {index === PICTURES.length - 1 && (
              <button type="button" class="tour-enter" onClick={enter}>
                进入
              </button>
            )}
          </div>
        ))}
      </div>
      <div class="dots tour-dots" aria-hidden="true">
        {PICTURES.map((picture, index) => (
          <span key={picture} class={index === current ? 'dot active' : 'dot'} />
        ))}
      </div>
    </div>
  );
}
