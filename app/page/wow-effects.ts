// The decorative layer over the whole window: grey particles trailing the mouse, a ring from
// every click and a slight lift of the cards present at start. One engine is made 1 s after the
// document has loaded; its animation stops on the page's `app-pause` and starts again on
// `app-resume`. The surface ignores the mouse and is hidden from assistive technology.

export const CANVAS_ID = 'wow-particles-canvas';
export const PARTICLE_COLORS = ['#ffffff', '#cccccc', '#888888', '#aaaaaa', '#999999'];
export const RIPPLE_COLORS = ['#ffffff', '#cccccc', '#888888'];
/**
 * Enforced only when a mouse particle is added; rings alone can exceed it until then.
 */
export const MAX_ENTRIES = 40;
export const PARTICLE_DELAY_MS = 100;
/**
 * Alpha lost per frame: from 1, a particle fades out in about 167 frames unless it leaves the
 * bottom edge first.
 */
export const PARTICLE_DECAY = 0.006;
export const GRAVITY = 0.02;
/**
 * Applied after gravity on each frame, so the falling speed levels off near 0.98 pixels per frame
 * instead of growing without end.
 */
export const FRICTION = 0.98;
export const RING_GROWTH = 3;
export const RIPPLE = { maxRadius: 120, alpha: 0.8, decay: 0.025 };
/**
 * Ends by radius, not by fading: at 3 pixels per frame it passes 50 on step 17 (radius 51), while
 * alpha is still about 0.29. A click ring fades out first, on step 32.
 */
export const PULSE = { color: '#d4a843', maxRadius: 50, alpha: 0.8, decay: 0.03 };
export const LIFT = {
  transform: 'translateY(-2px)',
  transition: 'transform 0.3s cubic-bezier(0.4, 0, 0.2, 1)',
};
const LIFTED_CARDS = '.mcard, .scard, .hero';
const START_DELAY_MS = 1000;

export interface Particle {
  type: 'mouse';
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  color: string;
  alpha: number;
  decay: number;
  rotation: number;
  rotationSpeed: number;
}

export interface Ring {
  type: 'ripple';
  x: number;
  y: number;
  radius: number;
  maxRadius: number;
  alpha: number;
  decay: number;
  color: string;
}

/**
 * The `type` field tells the two apart, and both the update and the drawing branch on it.
 */
export type Entry = Particle | Ring;

const between = (min: number, max: number): number => min + Math.random() * (max - min);
const oneOf = (list: readonly string[]): string =>
  list[Math.floor(Math.random() * list.length)] ?? list[0] ?? '';

export class WowEffectsEngine {
  particles: Entry[] = [];
  mouseX = 0;
  mouseY = 0;
  isInitialized = false;
  /**
   * Non-null exactly while a frame is scheduled; the pause and resume handlers rely on this to
   * keep a single loop.
   */
  animationId: number | null = null;
  lastParticleTime = 0;
  particleDelay = PARTICLE_DELAY_MS;
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;

  constructor() {
    this.init();
  }

  init(): void {
    if (this.isInitialized) return;
    const canvas = document.createElement('canvas');
    canvas.id = CANVAS_ID;
    canvas.setAttribute('aria-hidden', 'true');
    canvas.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:1;opacity:0.6';
    document.body.append(canvas);
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    // A new canvas is 300 by 150, and updateParticles takes its height as the bottom edge, so it
    // is sized before the first frame.
    this.resizeCanvas();
    window.addEventListener('resize', () => this.resizeCanvas());
    document.addEventListener('mousemove', (event) => this.handleMouseMove(event));
    document.addEventListener('click', (event) => this.handleClick(event));
    this.animate();
    this.addInteractiveElements();
    this.isInitialized = true;
    console.log('🎨 Wow Effects Engine initialized!');
  }

  resizeCanvas(): void {
    if (!this.canvas) return;
    // Setting a canvas size clears it and resets its context. Nothing is lost, as drawParticles
    // repaints from the entries and sets its styles every frame.
    this.canvas.width = window.innerWidth;
    this.canvas.height = window.innerHeight;
  }

  handleMouseMove(event: MouseEvent): void {
    this.mouseX = event.clientX;
    this.mouseY = event.clientY;
    const now = Date.now();
    // The time moves on only when a particle is made, so constant movement still yields one at
    // regular intervals rather than none.
    if (now - this.lastParticleTime > this.particleDelay) {
      this.createParticle(this.mouseX, this.mouseY);
      this.lastParticleTime = now;
    }
  }

  handleClick(event: MouseEvent): void {
    this.createRipple(event.clientX, event.clientY);
  }

  createParticle(x: number, y: number, type: 'mouse' = 'mouse'): void {
    this.particles.push({
      type,
      x,
      y,
      vx: between(-0.4, 0.4),
      vy: between(-0.4, 0.4),
      size: between(0.4, 1.6),
      color: oneOf(PARTICLE_COLORS),
      alpha: 1,
      decay: PARTICLE_DECAY,
      rotation: between(0, Math.PI * 2),
      rotationSpeed: between(-0.015, 0.015),
    });
    // Drops the oldest entries, rings included. This replaces the array, so a reference to
    // `particles` held elsewhere goes stale.
    if (this.particles.length > MAX_ENTRIES) this.particles = this.particles.slice(-MAX_ENTRIES);
  }

  createRipple(x: number, y: number): void {
    this.particles.push({ type: 'ripple', x, y, radius: 0, color: oneOf(RIPPLE_COLORS), ...RIPPLE });
  }

  updateParticles(): void {
    const bottom = this.canvas?.height ?? window.innerHeight;
    // Runs backwards because of the splice below: removing index 2 shifts only entries already
    // handled, whereas a forward loop would skip the next one.
    for (let i = this.particles.length - 1; i >= 0; i--) {
      const p = this.particles[i];
      if (!p) continue;
      let gone: boolean;
      if (p.type === 'ripple') {
        p.radius += RING_GROWTH;
        p.alpha -= p.decay;
        gone = p.alpha <= 0 || p.radius > p.maxRadius;
      } else {
        p.x += p.vx;
        // The position uses the speed from before this step's gravity. With vy 0.1, y grows by 0.1
        // and vy then becomes (0.1 + 0.02) × 0.98 = 0.1176.
        p.y += p.vy;
        p.vy += GRAVITY;
        p.vx *= FRICTION;
        p.vy *= FRICTION;
        p.rotation += p.rotationSpeed;
        p.alpha -= p.decay;
        // Only the bottom edge removes a particle; one that drifts off another side lives until it
        // fades.
        gone = p.alpha <= 0 || p.y > bottom;
      }
      if (gone) this.particles.splice(i, 1);
    }
  }

  drawParticles(): void {
    const { ctx, canvas } = this;
    if (!ctx || !canvas) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const p of this.particles) {
      ctx.save();
      ctx.globalAlpha = Math.max(0, p.alpha);
      if (p.type === 'ripple') {
        ctx.strokeStyle = p.color;
        ctx.lineWidth = 2;
        ctx.beginPath();
        ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
        ctx.stroke();
        // The shadow is set after the first stroke, so the ring is drawn once sharp and once more
        // with a glow. The restore below keeps the shadow from reaching the next entry.
        ctx.shadowBlur = 20;
        ctx.shadowColor = p.color;
        ctx.stroke();
      } else {
        // Moves the origin to the particle, so the rotation turns about its own centre and the arc
        // is drawn at 0, 0.
        ctx.translate(p.x, p.y);
        ctx.rotate(p.rotation);
        ctx.fillStyle = p.color;
        ctx.beginPath();
        ctx.arc(0, 0, p.size, 0, Math.PI * 2);
        ctx.fill();
        ctx.shadowBlur = 5;
        ctx.shadowColor = p.color;
        ctx.fill();
      }
      ctx.restore();
    }
  }

  drawStar(x: number, y: number, size: number, color: string): void {
    const { ctx } = this;
    if (!ctx) return;
    ctx.save();
    ctx.fillStyle = color;
    ctx.beginPath();
    // Ten corners 36° apart, alternating between the full and half radius. Corner 0 is at -90°,
    // straight up at (x, y - size); corner 1 is at -54° with half the radius.
    for (let k = 0; k < 10; k++) {
      const radius = k % 2 === 0 ? size : size / 2;
      const angle = ((k * 36 - 90) * Math.PI) / 180;
      ctx.lineTo(x + radius * Math.cos(angle), y + radius * Math.sin(angle));
    }
    ctx.closePath();
    ctx.fill();
    ctx.shadowBlur = 20;
    ctx.shadowColor = color;
    ctx.fill();
    ctx.restore();
  }

  /**
   * Each call schedules its own successor, so calling it while animationId is set would run a
   * second loop and double the speed.
   */
  animate(): void {
    this.updateParticles();
    this.drawParticles();
    this.animationId = requestAnimationFrame(() => this.animate());
  }

  addInteractiveElements(): void {
    this.addMagicToButtons();
    this.addFloatingEffect();
    this.addSparkleText();
  }

  addMagicToButtons(): void {
    // Buttons keep their own styles.
  }

  addFloatingEffect(): void {
    for (const card of document.querySelectorAll<HTMLElement>(LIFTED_CARDS)) {
      card.addEventListener('mouseenter', () => {
        card.style.transition = LIFT.transition;
        card.style.transform = LIFT.transform;
      });
      card.addEventListener('mouseleave', () => {
        // The transition stays on the card, so it glides back instead of jumping.
        card.style.transform = '';
      });
    }
  }

  addSparkleText(): void {
    // Text keeps its own styles.
  }

  createPulse(x: number, y: number): void {
    this.particles.push({ type: 'ripple', x, y, radius: 0, ...PULSE });
  }

  destroy(): void {
    if (this.animationId !== null) cancelAnimationFrame(this.animationId);
    this.animationId = null;
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    // Keeps a later `app-resume` from restarting the loop, since that handler checks this flag as
    // well as animationId.
    this.isInitialized = false;
  }
}

let wowEngine: WowEffectsEngine | null = null;

export const getWowEngine = (): WowEffectsEngine | null => wowEngine;

export function initWowEffects(): WowEffectsEngine {
  wowEngine ??= new WowEffectsEngine();
  return wowEngine;
}

export function createPulse(x: number, y: number): void {
  // Before the engine exists the pulse is dropped, not queued.
  wowEngine?.createPulse(x, y);
}

declare global {
  interface Window {
    wowEngine?: WowEffectsEngine | null;
    initWowEffects?: typeof initWowEffects;
  }
}

// Paused, the entries keep their state; resumed, exactly one animation loop runs again.
document.addEventListener('app-pause', () => {
  if (!wowEngine) return;
  if (wowEngine.animationId !== null) cancelAnimationFrame(wowEngine.animationId);
  // Cancelling alone is not enough: resume starts the loop only when this is null.
  wowEngine.animationId = null;
});
document.addEventListener('app-resume', () => {
  if (wowEngine?.isInitialized && wowEngine.animationId === null) wowEngine.animate();
});
// A getter, because the engine is still null when this line runs and a plain value would stay
// null. Being configurable lets another copy of the module define it again, as the tests do.
Object.defineProperty(window, 'wowEngine', { configurable: true, get: () => wowEngine });
window.initWowEffects = initWowEffects;

function startLater(): void {
  setTimeout(initWowEffects, START_DELAY_MS);
}
// Once the document is complete its load event is not awaited, as it would not come again.
if (document.readyState === 'complete') startLater();
else window.addEventListener('load', startLater, { once: true });
console.log('🎨 Wow Effects Engine loaded!');
