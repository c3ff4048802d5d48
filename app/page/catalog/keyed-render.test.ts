// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html } from '../frame/html';
import { renderKeyed } from './keyed-render';

/**
 * Elements are matched by their whole markup, so `item('a')` and `item('a', 'A')` count as
 * different despite the same data-id.
 */
const item = (id: string, text = id) => html`<div data-id="${id}">${text}</div>`;

describe('renderKeyed', () => {
  it('keeps unchanged elements, makes changed ones anew, drops the rest and stray text', () => {
    const box = document.createElement('div');
    box.textContent = 'Загрузка...';
    renderKeyed(box, [item('a'), item('b'), item('c')]);
    expect(box.textContent).toBe('abc');
    const [a, b] = [...box.children];
    renderKeyed(box, [item('b'), item('a', 'A'), item('d')]);
    expect([...box.children].map((e) => e.textContent)).toEqual(['b', 'A', 'd']);
    expect(box.children[0]).toBe(b);
    expect(box.children[1]).not.toBe(a);
    // The list is overwritten without the renderer knowing. The next draw must still remove the
    // foreign paragraph and put back the element of b it remembers.
    box.innerHTML = '<p>replaced by someone else</p>';
    renderKeyed(box, [item('b')]);
    expect(box.innerHTML).toBe(b?.outerHTML);
  });

  it('brings back an element that left while it is held, and only with the same markup', () => {
    const box = document.createElement('div');
    renderKeyed(box, [item('a'), item('b')]);
    const [a, b] = [...box.children];
    renderKeyed(box, [item('c')]);
    // Both a and b left when c was drawn. Only a returns with its old markup, so it is the same
    // element, while B has to be parsed.
    renderKeyed(box, [item('b', 'B'), item('a')]);
    expect([...box.children].map((e) => e.textContent)).toEqual(['B', 'a']);
    expect(box.children[0]).not.toBe(b);
    expect(box.children[1]).toBe(a);
    // Many others in between push it out.
    renderKeyed(
      box,
      Array.from({ length: 200 }, (_, i) => item(`n${i}`)),
    );
    // Drawing x moves the 200 others into the held elements. The limit is 120, so n80 to n199
    // remain and a, held since before them, is pushed out.
    renderKeyed(box, [item('x')]);
    renderKeyed(box, [item('a')]);
    expect(box.children[0]).not.toBe(a);
    expect(box.textContent).toBe('a');
  });

  it('shows an element whose markup repeats only once', () => {
    const box = document.createElement('div');
    renderKeyed(box, [item('x'), item('x')]);
    expect(box.children).toHaveLength(1);
  });
});
