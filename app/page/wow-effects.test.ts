// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Callbacks waiting in the stubbed requestAnimationFrame, by id. A running loop keeps exactly one
 * here, so the size counts the loops.
 */
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
/**
 * Swaps in an empty map before running the callbacks: each one requests its next frame, which must
 * wait for the next call.
 */
const runFrame = () => {
  const due = [...frames.values()];
  frames = new Map();
  due.forEach((cb) => cb(0));
};

/**
 * The module keeps its engine in a module variable, so each test needs a fresh copy to start from
 * null.
 */
async function loadEngine() {
  vi.resetModules();
  return import('./wow-effects');
}

beforeEach(() => {
  // Also fakes Date, which the mouse throttle reads, so advancing the timers moves both the start
  // delay and the throttle.
  vi.useFakeTimers();
  frames = new Map();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div class="scard" id="s"></div>';
});
afterEach(async () => {
  // Each test loads its own copy of the module; the last one's engine stops here.
  (await import('./wow-effects')).getWowEngine()?.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const move = (x: number, y: number) =>
  document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y }));

describe('the effects engine', () => {
  it('starts 1 s after load, once: one surface hidden from assistive technology', async () => {
    const { getWowEngine, initWowEffects } = await loadEngine();
    expect(getWowEngine()).toBeNull();
    // Importing only sets the timer; the engine is made when the timer fires.
    vi.advanceTimersByTime(1000);
    const engine = getWowEngine();
    expect(engine?.isInitialized).toBe(true);
    expect(initWowEffects()).toBe(engine);
    const canvases = document.querySelectorAll('#wow-particles-canvas');
    expect(canvases).toHaveLength(1);
    expect(canvases[0]?.getAttribute('aria-hidden')).toBe('true');
    expect((canvases[0] as HTMLElement).style.pointerEvents).toBe('none');
    expect(window.wowEngine).toBe(engine);
  });

  it('at most one mouse particle per 100 ms, and never more than 40 entries after one', async () => {
    const { initWowEffects } = await loadEngine();
    const engine = initWowEffects();
    move(10, 10);
    // Same faked millisecond as the move before, so the throttle drops it. The first one passed
    // because the last particle time starts at 0.
    move(11, 11);
    expect(engine.particles).toHaveLength(1);
    for (let i = 0; i < 60; i++) {
      // 101 rather than 100, as the throttle needs strictly more than the delay. With the first
      // particle that makes 61, cut to the newest 40.
      vi.advanceTimersByTime(101);
      move(20 + i, 20);
    }
    expect(engine.particles).toHaveLength(40);
  });

  it('click rings are not trimmed until the next particle', async () => {
    const { initWowEffects } = await loadEngine();
    const engine = initWowEffects();
    // Rings are pushed without trimming, and no frame runs here to age them. The particle below
    // makes 51 entries, of which the last 40 stay: 39 rings and the particle itself.
    for (let i = 0; i < 50; i++) document.dispatchEvent(new MouseEvent('click', { clientX: 5, clientY: 5 }));
    expect(engine.particles).toHaveLength(50);
    vi.advanceTimersByTime(200);
    move(1, 1);
    expect(engine.particles).toHaveLength(40);
    expect(engine.particles.at(-1)?.type).toBe('mouse');
  });

  it('a click ring is gone after 32 steps, near radius 96; a particle falls and fades', async () => {
    const { initWowEffects } = await loadEngine();
    const engine = initWowEffects();
    engine.createRipple(50, 50);
    // After 31 steps the radius is 31 × 3 = 93 and alpha is about 0.8 - 0.775 = 0.025. The next
    // step uses up the alpha at radius 96, still below the maximum of 120.
    for (let i = 0; i < 31; i++) engine.updateParticles();
    expect(engine.particles[0]).toMatchObject({ type: 'ripple', radius: 93 });
    engine.updateParticles();
    expect(engine.particles).toHaveLength(0);
    engine.createParticle(50, 50);
    const p = engine.particles[0];
    // A copy, because updateParticles changes the entry in place and the old speed is needed for
    // the expected values.
    const before = p?.type === 'mouse' ? { ...p } : null;
    engine.updateParticles();
    expect(p).toMatchObject({
      alpha: 1 - 0.006,
      y: (before?.y ?? 0) + (before?.vy ?? 0),
      vy: ((before?.vy ?? 0) + 0.02) * 0.98,
    });
  });

  it('repeated resumes after a pause run one loop; particles keep their state', async () => {
    const { initWowEffects } = await loadEngine();
    const engine = initWowEffects();
    expect(frames.size).toBe(1);
    engine.createPulse(3, 3);
    document.dispatchEvent(new Event('app-pause'));
    expect([frames.size, engine.animationId]).toEqual([0, null]);
    expect(engine.particles).toHaveLength(1);
    // The first resume starts the loop and sets animationId; the other two find it set and do
    // nothing.
    for (let i = 0; i < 3; i++) document.dispatchEvent(new Event('app-resume'));
    expect(frames.size).toBe(1);
    runFrame();
    expect(frames.size).toBe(1);
  });

  it('the surface follows the window size; only cards present at start lift', async () => {
    const { initWowEffects } = await loadEngine();
    const engine = initWowEffects();
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 777 });
    window.dispatchEvent(new Event('resize'));
    expect(engine.canvas?.width).toBe(777);
    // Added after the engine has looked up its cards, so it has no hover listeners.
    const late = document.createElement('div');
    late.className = 'mcard';
    document.body.append(late);
    document.getElementById('s')?.dispatchEvent(new MouseEvent('mouseenter'));
    late.dispatchEvent(new MouseEvent('mouseenter'));
    expect(document.getElementById('s')?.style.transform).toBe('translateY(-2px)');
    expect(late.style.transform).toBe('');
  });
});
