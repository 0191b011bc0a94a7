/**
 * The home screen's vehicle carousel: one slide per vehicle, laid out left to right, dragged by
 * touch or mouse, never advancing by itself and never wrapping. Slides are virtual (only the shown
 * one and its neighbours are in the page), and the carousel itself holds only a window of vehicles
 * around the shown one, moved along as the user goes (its own work grows with the number it holds),
 * so a fleet of thousands opens and swipes as fast as a single car.
 */
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';

export interface CarouselItem {
  readonly id: string;
  readonly imagePath: string | null;
  readonly carName?: string | null;
}

export interface CarouselOptions<T extends CarouselItem> {
  /** Position shown first. */
  initial: number;
  /** A slide change has ended at position `index`. */
  onChanged(index: number, item: T): void;
  /** The shown slide's picture was touched. */
  onPictureTouched(index: number, img: HTMLImageElement): void;
}

export interface Carousel {
  readonly index: number;
  next(): void;
  prev(): void;
  /** The picture element of the slide at `index`, when that slide is in the page. */
  picture(index: number): HTMLImageElement | null;
  destroy(): void;
}

const HIDDEN = 'is-hidden';
/** Vehicles held on each side of the shown one; the window moves once the shown one is near its edge. */
const WINDOW_SIDE = 8;
const WINDOW = 2 * WINDOW_SIDE + 1;

function renderSlide(item: CarouselItem, index: number, visible: boolean): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'swiper-slide rx-home__slide';
  if (!visible) slide.classList.add(HIDDEN);
  slide.dataset.id = item.id;
  slide.dataset.index = String(index);
  slide.setAttribute('role', 'button');
  slide.tabIndex = 0;
  slide.setAttribute('aria-label', 'تغییر تصویر خودرو');
  const img = document.createElement('img');
  img.alt = item.carName ?? '';
  img.decoding = 'async';
  img.loading = 'lazy';
  img.draggable = false;
  if (item.imagePath) img.src = item.imagePath;
  // A small camera mark tells that touching the picture changes it.
  const camera = document.createElement('span');
  camera.className = 'rx-home__camera';
  camera.setAttribute('aria-hidden', 'true');
  const icon = document.createElement('span');
  icon.className = 'ui-icon ui-icon--camera';
  camera.append(icon);
  slide.append(img, camera);
  return slide;
}

export function createCarousel<T extends CarouselItem>(root: HTMLElement, items: readonly T[], options: CarouselOptions<T>): Carousel {
  const initial = Math.min(Math.max(options.initial, 0), Math.max(items.length - 1, 0));
  // Which slides are marked visible (by place in `items`): the shown one; neighbours are hidden while
  // no change is under way.
  const visible = new Set<number>([initial]);
  /** Where in `items` the window the carousel holds starts, for a window around `index`. */
  const windowStart = (index: number) => Math.max(0, Math.min(index - WINDOW_SIDE, items.length - WINDOW));
  let start = windowStart(initial);

  const swiper = new Swiper(root, {
    modules: [Virtual],
    initialSlide: initial - start,
    slidesPerView: 1,
    spaceBetween: 0,
    loop: false,
    rewind: false,
    allowTouchMove: true,
    simulateTouch: true,
    grabCursor: true,
    // Touches on the carousel are its own: they neither scroll the page nor reach what lies under it.
    touchStartPreventDefault: true,
    touchMoveStopPropagation: true,
    nested: true,
    touchReleaseOnEdges: false,
    resistanceRatio: 0.5,
    preventClicks: true,
    virtual: {
      enabled: true,
      slides: items.slice(start, start + WINDOW),
      cache: true,
      addSlidesBefore: 1,
      addSlidesAfter: 1,
      renderSlide: (item: unknown, index: number) => renderSlide(item as T, start + index, visible.has(start + index)),
    },
  });

  /** The place in `items` of the shown slide. */
  const shown = () => start + swiper.activeIndex;

  const slideAt = (index: number): HTMLElement | null =>
    root.querySelector<HTMLElement>(`.rx-home__slide[data-index="${index}"]`) ?? swiper.virtual.cache[index - start] ?? null;

  /** Moves the window so that the shown vehicle is in its middle, once it is near an edge with more beyond. */
  const recentre = (index: number) => {
    const next = windowStart(index);
    const at = index - start;
    if (next === start || (at > 1 && at < WINDOW - 2)) return;
    start = next;
    swiper.virtual.slides = items.slice(start, start + WINDOW);
    swiper.virtual.cache = {};
    swiper.virtual.update(true, false, index - start);
    swiper.slideTo(index - start, 0, false);
  };

  const mark = (index: number, show: boolean) => {
    if (show) visible.add(index);
    else visible.delete(index);
    slideAt(index)?.classList.toggle(HIDDEN, !show);
  };

  // While a finger drags, the slides beside the shown one come into view with it.
  swiper.on('sliderFirstMove', () => {
    mark(shown() - 1, true);
    mark(shown() + 1, true);
  });
  // A change begins: the new slide is shown; once it has slid in, its two neighbours are hidden again.
  swiper.on('slideChangeTransitionStart', () => mark(shown(), true));
  // A change has ended when the carousel comes to rest on another slide than the one last reported
  // (a drag may move the active slide before the finger lifts, so the rest is what counts).
  let reported = initial;
  const settle = () => {
    const i = shown();
    if (i === reported || !items[i]) return;
    reported = i;
    mark(i - 1, false);
    mark(i + 1, false);
    mark(i, true);
    recentre(i);
    options.onChanged(i, items[i]);
  };
  swiper.on('slideChangeTransitionEnd', settle);
  swiper.on('transitionEnd', settle);
  const touched = (target: EventTarget | null) => {
    const slide = (target as Element | null)?.closest?.<HTMLElement>('.rx-home__slide');
    if (!slide || Number(slide.dataset.index) !== shown()) return;
    const img = slide.querySelector('img');
    if (img) options.onPictureTouched(shown(), img);
  };
  swiper.on('click', (_s, event) => touched(event.target));
  // From the keyboard: Enter or Space on the shown picture, the arrow keys between vehicles.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      touched(event.target);
    } else if (event.key === 'ArrowRight') swiper.slideNext();
    else if (event.key === 'ArrowLeft') swiper.slidePrev();
  };
  root.addEventListener('keydown', onKey);

  return {
    get index() {
      return shown();
    },
    next: () => swiper.slideNext(),
    prev: () => swiper.slidePrev(),
    picture: (index) => slideAt(index)?.querySelector('img') ?? null,
    destroy: () => {
      root.removeEventListener('keydown', onKey);
      swiper.destroy(true, false);
    },
  };
}
