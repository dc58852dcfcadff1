/*
 * Drives the source choice with a fake source list and a hand-moved clock, so expiry is tested
 * without waiting. Calls follow the order the choice demands: list, then choose, then take.
 */
import { describe, expect, it } from 'vitest';
import { CHOICE_LIFETIME_MS, createCaptureChoice, type DesktopSource } from './capture-sources';

const image = (url: string) => ({ isEmpty: () => url === '', toDataURL: () => url });
/**
 * The window stands first here, so the screens-first expectation holds only if the list is sorted.
 */
const SOURCES: DesktopSource[] = [
  { id: 'window:7:0', name: 'Terminal', thumbnail: image('') },
  { id: 'screen:2:0', name: 'Pantalla 2', thumbnail: image('data:image/png;base64,Mg==') },
];

function setup() {
  let clock = 1000;
  const asked: string[][] = [];
  const choice = createCaptureChoice({
    getSources: async (options) => {
      asked.push(options.types);
      // Taking a choice asks for just one kind of source, so the fake has to filter by kind too.
      return SOURCES.filter((s) => options.types.includes(s.id.startsWith('screen:') ? 'screen' : 'window'));
    },
    now: () => clock,
  });
  return { choice, asked, advance: (ms: number) => (clock += ms) };
}

describe('the recording source choice', () => {
  it('lists screens first, without a thumbnail where none could be taken', async () => {
    expect(await setup().choice.listCaptureSources()).toEqual([
      { id: 'screen:2:0', name: 'Pantalla 2', kind: 'screen', thumbnail: 'data:image/png;base64,Mg==' },
      { id: 'window:7:0', name: 'Terminal', kind: 'window', thumbnail: '' },
    ]);
  });

  it('a choice lasts for one capture and a short while; a new list or a bad id clears it', async () => {
    const { choice, advance } = setup();
    expect(await choice.chooseCaptureSource('screen:2:0')).toBe(false); // nothing listed yet
    await choice.listCaptureSources();
    expect(await choice.chooseCaptureSource('screen:2:0')).toBe(true);
    // Chosen at 1000, the choice holds until 31000; the clock now reads 31001. At exactly 31000 it
    // would still be accepted.
    advance(CHOICE_LIFETIME_MS + 1);
    expect(await choice.takeChosenSource()).toBeNull();

    // Expiry drops the choice but keeps the offered ids, so no new list is needed.
    expect(await choice.chooseCaptureSource('window:7:0')).toBe(true);
    await choice.listCaptureSources();
    expect(await choice.takeChosenSource()).toBeNull();

    expect(await choice.chooseCaptureSource('window:7:0')).toBe(true);
    // An object is no string id, and the refusal also clears the earlier choice.
    expect(await choice.chooseCaptureSource({ id: 'window:7:0' })).toBe(false);
    expect(await choice.takeChosenSource()).toBeNull();

    expect(await choice.chooseCaptureSource('window:7:0')).toBe(true);
    expect((await choice.takeChosenSource())?.name).toBe('Terminal');
    expect(await choice.takeChosenSource()).toBeNull();
  });
});
