// Reading server-sent-event text as it arrives in pieces of any size.
import { describe, expect, it } from 'vitest';
import { splitEvents } from './liveUpdates';

// Feeds splitEvents fixed texts first, then one stream in slices. In the sliced case the rest of
// one call goes in front of the next slice, the same way the live reader carries its buffer.
describe('splitEvents', () => {
  // A block holding just comments or a retry line still yields a message with default fields, so
  // callers must filter by event.
  it.each([
    ['one whole message', 'id: a-1\nevent: change\ndata: {"kind":"figures"}\n\n', [{ id: 'a-1', event: 'change', data: '{"kind":"figures"}' }], ''],
    ['comments and the reconnect pause alone', 'retry: 3000\n: abc\n\n:\n\n', [{ id: null, event: 'message', data: '' }, { id: null, event: 'message', data: '' }], ''],
    ['a message cut in two keeps its rest', 'event: change\ndata: {"kind":', [], 'event: change\ndata: {"kind":'],
    ['CRLF line ends and data over two lines', 'event: ended\r\ndata: a\r\ndata: b\r\n\r\nid: x', [{ id: null, event: 'ended', data: 'a\nb' }], 'id: x'],
  ])('%s', (_name, text, messages, rest) => {
    expect(splitEvents(text)).toEqual({ messages, rest });
  });

  it('reads the same messages whatever the pieces', () => {
    const text = 'id: b-1\nevent: change\ndata: {"kind":"transfers","project_id":4}\n\nid: b-2\nevent: change\ndata: {"kind":"event","project_id":4}\n\n';
    // The first message is 65 characters long, so size 64 cuts between its two closing newlines.
    for (const size of [1, 3, 7, 64]) {
      let buffer = '';
      const ids: (string | null)[] = [];
      for (let i = 0; i < text.length; i += size) {
        const { messages, rest } = splitEvents(buffer + text.slice(i, i + size));
        buffer = rest;
        ids.push(...messages.map((m) => m.id));
      }
      expect(ids).toEqual(['b-1', 'b-2']);
    }
  });
});
