// The welcome carousel a login shows when the server asks for it: the
// server's pictures, turning by themselves, until the user skips to the app.

import { useRef, useState } from 'react';
import { Autoplay, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import placeholder from '../assets/icons/placeholder.png';
import { withRouteName } from '../uitls/navigator';
import { h, sp, w } from '../uitls/screen';
import { Spinner } from '../widgets/spinner';
import { SafeImg } from '../widgets/safe_image';
import { getHomeTabData } from './enter_main_tab';
import { mainTabPageRoute } from './main_tab_page';
import styles from './splash_page.module.css';

export interface SplashPageProps {
  /** Picture addresses, in the order they show. */
  images: string[];
  /** Seconds each picture shows; at least 1. */
  seconds: number;
}

/**
 * The image is mounted but hidden while it loads, so its load event can still arrive behind the
 * spinner. On an error the same element gets the placeholder's address. The placeholder then fires
 * a load event of its own, which leaves 'failed' as it is because onLoad moves on only from
 * 'loading'.
 */
function Picture({ src, index }: { src: string; index: number }) {
  // Nothing leads back to 'loading'. A changed address starts afresh only because the slide's key
  // contains it, which mounts a new Picture.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div className={styles.slide} data-testid="splash-slide" data-slide={index}>
      {state === 'loading' && (
        <div className={styles.center}>
          <Spinner size={36} color="#999999" />
        </div>
      )}
      <SafeImg
        url={state === 'failed' ? placeholder : src}
        fit="contain"
        className={state === 'failed' ? styles.failed : styles.picture}
        style={{ visibility: state === 'loading' ? 'hidden' : 'visible' }}
        onLoad={() => setState((s) => (s === 'loading' ? 'shown' : s))}
        onError={() => setState('failed')}
        draggable={false}
        data-state={state}
      />
    </div>
  );
}

function SplashPageView({ images, seconds }: SplashPageProps) {
  const [current, setCurrent] = useState(0);
  // A ref, because a second tap must see the change at once, before any new render.
  const leaving = useRef(false);
  // Whole seconds, in milliseconds: 2.7 gives 2000, and 0 is raised to 1000.
  const delay = Math.max(1, Math.floor(seconds)) * 1000;

  // Taps made while the home data is still being fetched return at once, so one fetch runs at a
  // time.
  const skip = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await getHomeTabData({ mainTab: mainTabPageRoute });
    } finally {
      // A failure leaves the carousel in place; the chip works again.
      leaving.current = false;
    }
  };

  // With one picture or none, looping and autoplay are both off. Swiping does not end the turning,
  // since disableOnInteraction is false. The index in each key keeps two slides with the same
  // address apart.
  return (
    <div className={styles.page} data-testid="splash-page" data-current={current} data-delay={delay}>
      <Swiper
        className={styles.swiper}
        modules={[Autoplay, Pagination]}
        loop={images.length > 1}
        speed={300}
        autoplay={images.length > 1 ? { delay, disableOnInteraction: false } : false}
        pagination={{ clickable: false }}
        onSlideChange={(s) => setCurrent(s.realIndex)}
      >
        {images.map((src, i) => (
          <SwiperSlide key={`${i}-${src}`}>
            <Picture src={src} index={i} />
          </SwiperSlide>
        ))}
      </Swiper>
      <button
        type="button"
        className={styles.skip}
        style={{ right: w(20), bottom: h(40), fontSize: sp(13), padding: `${h(6)} ${w(14)}` }}
        onClick={() => void skip()}
        data-testid="splash-skip"
      >
        点击跳过
      </button>
    </div>
  );
}

export const SplashPage = withRouteName(SplashPageView, 'SplashPage');
