import { useCallback, useEffect, useRef, useState, type RefCallback, type RefObject } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { useNav } from '../../app/UiProvider';
import { usePageId, type NavStack } from '../../app/navigation';
import { usePlatform } from '../../platform';
import { motionReduced } from '../../components/motion';

const CAROUSEL_SLIDES = [
  { id: 1, image: '/assets/slider/slideone.png' },
  { id: 2, image: '/assets/slider/slidertwo.png' },
] as const;

/**
 * Runs the carousel's autoplay only while the carousel can be seen. Autoplay asks for an animation
 * frame every frame for as long as it runs, also under a pushed screen or another tab, where it
 * keeps the phone drawing frames nobody sees. A screen pushed over the page stops it at once: the
 * observer would only learn of it frames later, while the new screen is opening and waiting for
 * its answer. The observer starts it again once the page is uncovered.
 */
function useAutoplayWhileSeen(
  swiper: RefObject<SwiperInstance | null>,
  nav: NavStack,
  pageId: number,
  held: RefObject<boolean>,
): RefCallback<HTMLElement> {
  // What the observer last reported: a screen opened and closed within one frame reports nothing.
  const seen = useRef(true);
  useEffect(
    () =>
      nav.subscribe(() => {
        const instance = swiper.current;
        if (!instance || instance.destroyed || !instance.autoplay) return;
        const covered = nav.top()?.id !== pageId;
        if (covered && instance.autoplay.running) instance.autoplay.stop();
        else if (!covered && seen.current && !held.current && !instance.autoplay.running) instance.autoplay.start();
      }),
    [swiper, nav, pageId, held],
  );
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el || typeof IntersectionObserver === 'undefined') return;
      const observer = new IntersectionObserver((entries) => {
        seen.current = entries[entries.length - 1].isIntersecting;
        const instance = swiper.current;
        if (!instance || instance.destroyed || !instance.autoplay) return;
        if (seen.current && !held.current && !instance.autoplay.running) instance.autoplay.start();
        else if (!seen.current && instance.autoplay.running) instance.autoplay.stop();
      });
      observer.observe(el);
      return () => observer.disconnect();
    },
    [swiper, held],
  );
}

/**
 * With less motion asked for, the carousel stops turning while the user touches it or it has the
 * focus (a slide changing under a finger or a screen reader would be lost), and turns again after.
 */
function useHoldWhileTouched(swiper: RefObject<SwiperInstance | null>, held: RefObject<boolean>, enabled: boolean) {
  const hold = useCallback(
    (on: boolean) => {
      if (!enabled) return;
      held.current = on;
      const instance = swiper.current;
      if (!instance || instance.destroyed || !instance.autoplay) return;
      if (on && instance.autoplay.running) instance.autoplay.stop();
      else if (!on && !instance.autoplay.running) instance.autoplay.start();
    },
    [swiper, held, enabled],
  );
  return {
    onPointerDown: () => hold(true),
    onPointerUp: () => hold(false),
    onPointerCancel: () => hold(false),
    onFocus: () => hold(true),
    onBlur: () => hold(false),
  };
}

/** The Home tab's slides, turning by themselves while they can be seen. */
export function HomeCarousel() {
  const platform = usePlatform();
  const nav = useNav();
  // The slide index only feeds the tap's log line; no redraw needed.
  const currentIndex = useRef(0);
  const swiperRef = useRef<SwiperInstance | null>(null);
  const held = useRef(false);
  // Less motion: the slides change in place, without the 800 ms turn.
  const [still] = useState(motionReduced);
  const carousel = useAutoplayWhileSeen(swiperRef, nav, usePageId(), held);
  const holding = useHoldWhileTouched(swiperRef, held, still);
  return (
    <div
      className="home-carousel"
      ref={carousel}
      tabIndex={0}
      role="region"
      aria-roledescription="carousel"
      aria-label="School pictures"
      onClick={() => platform.log.log(String(currentIndex.current))}
      {...holding}
    >
      <Swiper
        modules={[Autoplay]}
        loop
        speed={still ? 0 : 800}
        autoplay={{ delay: 4000, disableOnInteraction: false }}
        slidesPerView={1}
        onSwiper={(swiper) => {
          swiperRef.current = swiper;
        }}
        onSlideChange={(swiper) => {
          currentIndex.current = swiper.realIndex;
        }}
      >
        {CAROUSEL_SLIDES.map((slide) => (
          <SwiperSlide key={slide.id}>
            <img className="home-slide-image" src={slide.image} alt={`Slide ${slide.id}`} draggable={false} />
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
