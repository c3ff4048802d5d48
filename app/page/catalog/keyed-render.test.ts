// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html } from '../frame/html';
import { renderKeyed } from './keyed-render';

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
    box.innerHTML = '<p>replaced by someone else</p>';
    renderKeyed(box, [item('b')]);
    expect(box.innerHTML).toBe(b?.outerHTML);
  });

  it('shows an element whose markup repeats only once', () => {
    const box = document.createElement('div');
    renderKeyed(box, [item('x'), item('x')]);
    expect(box.children).toHaveLength(1);
  });
});
