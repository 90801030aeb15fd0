import { describe, expect, it } from 'vitest';
import { counterText, initCharCounters } from '../src/config/char-counter';

describe('character counters', () => {
  it.each([
    [0, 300, '0 / 300 characters'],
    [4999, 5000, '4,999 / 5,000 characters'],
    [10000, 10000, '10,000 / 10,000 characters'],
  ])('%i of %i reads "%s"', (length, max, text) => {
    expect(counterText(length, max)).toBe(text);
  });

  it('follows typing in every limited textarea and marked input, warns near the limit, wires each once', () => {
    document.body.innerHTML = `
      <form><textarea id="message" maxlength="10"></textarea></form>
      <input id="chat" maxlength="300" data-char-counter="chatCount"><small id="chatCount"></small>
      <textarea id="free"></textarea>`;
    initCharCounters();
    initCharCounters();
    const message = document.getElementById('message') as HTMLTextAreaElement;
    const counters = () => Array.from(document.querySelectorAll('.qrtm-char-count'), (c) => c.textContent);
    expect(counters()).toEqual(['0 / 10 characters']);
    expect(document.getElementById('chatCount')?.textContent).toBe('0 / 300 characters');

    message.value = 'ninechars';
    message.dispatchEvent(new Event('input'));
    expect(counters()).toEqual(['9 / 10 characters']);
    expect(document.querySelector('.qrtm-char-count')?.classList.contains('near')).toBe(true);
    message.value = 'one';
    message.dispatchEvent(new Event('input'));
    expect(document.querySelector('.qrtm-char-count')?.classList.contains('near')).toBe(false);
  });
});
