import { useRef, useState } from 'preact/hooks';
// The pictures are files of their own, never written into the first bundle: only a first launch
// shows them, and every later one would download them again inside the script.
import tours03 from '../assets/tours_03.svg?no-inline';
import tours05 from '../assets/tours_05.svg?no-inline';
import tours07 from '../assets/tours_07.svg?no-inline';
import tours09 from '../assets/tours_09.svg?no-inline';
import { openHome } from './deepLinks';
import { useBackKey } from './nav';
import { platform } from './runtime';

/**
 * The four pages: a picture each, and its words as text over it, which the phone draws with the
 * first frame of the guide (and reads out) without waiting for the picture.
 */
const PAGES = [
  { picture: tours09, title: '邻里之间', line: '社区资讯 一手掌握' },
  { picture: tours03, title: '红色联盟', line: '党建动态 时时更新' },
  { picture: tours07, title: '贴心服务', line: '预约跑腿 一键直达' },
  { picture: tours05, title: '积分好礼', line: '签到兑换 乐享生活' },
];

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
        {PAGES.map(({ picture, title, line }, index) => (
          <div class="tour-page" key={picture}>
            <img
              src={picture}
              alt=""
              width={width}
              height={height}
              // The first page's picture is fetched ahead of the others.
              fetchpriority={index ? 'low' : 'high'}
              draggable={false}
            />
            <div class="tour-words">
              <h2>{title}</h2>
              <p>{line}</p>
            </div>
            {index === PAGES.length - 1 && (
              <button type="button" class="tour-enter" onClick={enter}>
                进入
              </button>
            )}
          </div>
        ))}
      </div>
      <div class="dots tour-dots" aria-hidden="true">
        {PAGES.map(({ picture }, index) => (
          <span key={picture} class={index === current ? 'dot active' : 'dot'} />
        ))}
      </div>
    </div>
  );
}
