// @vitest-environment happy-dom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { InfoModal } from './info_modal.tsx';

describe('the disclaimer dialog', () => {
  // Whether the markup is sanitised is checked in Chromium (e2e/map_info_window.test.ts): the
  // stand-in DOM here parses HTML too loosely for DOMPurify to be judged on it.
  it('reads "Warning!" whatever its title and shows the content, with one OK', () => {
    const host = document.createElement('div');
    host.innerHTML = renderToStaticMarkup(
      <InfoModal title="Stop 2" content={'<p>Steep <b>path</b></p>'} onClose={() => undefined} />,
    );
    expect(host.querySelector('.info-modal-title')?.textContent).toBe('Warning!');
    const content = host.querySelector('.info-modal-content')!;
    expect(content.textContent).toBe('Steep path');
    expect(content.querySelector('b')).not.toBeNull();
    expect([...host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['OK']);
  });
});
