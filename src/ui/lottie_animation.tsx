import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import type { AnimationItem } from 'lottie-web';
import { whenIdle } from '../utils/when_idle';
import { animationsAllowed } from './animation_gate';
import './widgets.css';

/** Lottie JSON, already parsed. */
export type LottieData = Readonly<Record<string, unknown>>;

/** Loads the JSON on demand, typically a dynamic import of the file. */
export type LottieLoader = () => Promise<LottieData | { default: LottieData }>;

/**
 * Where an animation comes from: an address to fetch, the parsed JSON, or a loader such as
 * `() => import('../assets/animations/spark.json')` that keeps the JSON in its own lazily loaded
 * chunk. Pass a value that stays the same between renders (a module-level constant): a new value
 * loads the animation again.
 */
export type LottieSource = string | LottieData | LottieLoader;

export interface LottieAnimationProps {
  animation: LottieSource;
  /** Repeat without end (default true). */
  loop?: boolean;
  /** Start playing as soon as it is loaded (default true). */
  autoplay?: boolean;
  width?: number | string;
  height?: number | string;
  className?: string;
  style?: CSSProperties;
  /** Called once the first frame is drawn, with the animation's own length in seconds. */
  onLoaded?: (info: { durationSeconds: number }) => void;
  /** Called when the animation cannot be fetched, read or drawn; nothing is shown then. */
  onError?: (error: unknown) => void;
}

function isLoader(source: LottieData | LottieLoader): source is LottieLoader {
  return typeof source === 'function';
}

function isModule(loaded: LottieData | { default: LottieData }): loaded is { default: LottieData } {
  return typeof loaded.default === 'object' && loaded.default !== null;
}

async function resolveSource(source: LottieSource): Promise<LottieData> {
  if (typeof source === 'string') {
    const response = await fetch(source);
    if (!response.ok) throw new Error(`Animation ${source}: HTTP ${response.status}`);
    return (await response.json()) as LottieData;
  }
  if (isLoader(source)) {
    const loaded = await source();
    return isModule(loaded) ? loaded.default : loaded;
  }
  return source;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * Plays a Lottie animation with lottie-web's light SVG player, which is loaded only when the first
 * animation is shown, once the start lets animations go and in an idle moment. It stays invisible until its first frame is drawn, and is stopped and released
 * when it leaves the screen. When the system asks for reduced motion it shows the first frame only.
 */
export function LottieAnimation({
  animation,
  loop = true,
  autoplay = true,
  width,
  height,
  className,
  style,
  onLoaded,
  onError,
}: LottieAnimationProps): ReactElement {
  const containerRef = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  // The callbacks are read through refs so that a parent passing new functions on every render does
  // not restart the animation.
  const onLoadedRef = useRef(onLoaded);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onLoadedRef.current = onLoaded;
    onErrorRef.current = onError;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    let cancelled = false;
    let item: AnimationItem | null = null;
    let cancelIdle: () => void = () => undefined;
    setLoaded(false);

    const start = async (): Promise<void> => {
      // The player is a large chunk to parse: it waits until the start lets animations go
      // (animation_gate.ts) and the main thread is idle (the splash shows its still picture until then).
      await animationsAllowed();
      if (cancelled) return;
      await new Promise<void>((resolve) => (cancelIdle = whenIdle(resolve)));
      if (cancelled) return;
      const [{ default: lottie }, data] = await Promise.all([
        import('lottie-web/build/player/lottie_light'),
        resolveSource(animation),
      ]);
      if (cancelled) return;
      const still = prefersReducedMotion();
      item = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop: still ? false : loop,
        autoplay: still ? false : autoplay,
        // The player writes into the data it is given; a copy keeps a shared module object intact.
        animationData: structuredClone(data),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      const current = item;
      current.addEventListener('DOMLoaded', () => {
        if (cancelled) return;
        if (still) current.goToAndStop(0, true);
        setLoaded(true);
        onLoadedRef.current?.({ durationSeconds: current.getDuration(false) });
      });
      current.addEventListener('data_failed', () => {
        if (!cancelled) onErrorRef.current?.(new Error('The animation could not be read.'));
      });
    };

    start().catch((error: unknown) => {
      if (!cancelled) onErrorRef.current?.(error);
    });

    return () => {
      cancelled = true;
      cancelIdle();
      if (item) {
        item.stop();
        item.destroy();
      }
    };
  }, [animation, loop, autoplay]);

  return (
    <div
      ref={containerRef}
      className={['korvan-lottie', className].filter(Boolean).join(' ')}
      style={{ width, height, visibility: loaded ? undefined : 'hidden', ...style }}
      data-loaded={loaded}
      aria-hidden="true"
    />
  );
}
