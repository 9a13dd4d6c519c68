import { consoleKey, walkTo } from './console-keys';

const input = { tagName: 'INPUT' };
const row = { tagName: 'DIV' };

describe('the console keys', () => {
  it.each([
    [
      'Alt+Down in the text box',
      { key: 'ArrowDown', altKey: true, target: input },
      { walk: 'next', toInput: true },
    ],
    ['Alt+Up on a row', { key: 'ArrowUp', altKey: true, target: row }, { walk: 'previous', toInput: true }],
    ['J on a row', { key: 'j', target: row }, { walk: 'next', toInput: false }],
    ['K on a row', { key: 'k', target: row }, { walk: 'previous', toInput: false }],
    ['J typed into the text box', { key: 'j', target: input }, null],
    ['J in a text area', { key: 'j', target: { tagName: 'TEXTAREA' } }, null],
    ['Ctrl+J', { key: 'j', ctrlKey: true, target: row }, null],
    ['Alt+J', { key: 'j', altKey: true, target: row }, null],
    ['Down without Alt', { key: 'ArrowDown', target: row }, null],
    ['Escape in the text box', { key: 'Escape', target: input }, 'close'],
    ['Ctrl+Alt+Down', { key: 'ArrowDown', altKey: true, ctrlKey: true, target: row }, null],
  ])('%s', (_name, event, expected) => {
    expect(consoleKey({ preventDefault: () => undefined, ...event })).toEqual(expected);
  });

  it('walks one order at a time and holds at the ends', () => {
    const keys = ['a', 'b', 'c'];
    expect(walkTo(keys, null, 'next')).toBe('a');
    expect(walkTo(keys, null, 'previous')).toBe('c');
    expect(walkTo(keys, 'a', 'next')).toBe('b');
    expect(walkTo(keys, 'a', 'previous')).toBe('a');
    expect(walkTo(keys, 'c', 'next')).toBe('c');
    expect(walkTo(keys, 'gone', 'next')).toBe('a');
    expect(walkTo([], null, 'next')).toBeNull();
  });
});
