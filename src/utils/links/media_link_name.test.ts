/*
 * Checks the title a media link shows and the text of a duration. One function serves three
 * places, which differ only in the rule object passed with the address, so each rule is tried at
 * its own length limit and with addresses that yield no name.
 */
import { formatMediaDuration } from '@/utils/media_duration_text';
import { mediaLinkName } from './media_link_name';

/**
 * Up to `maxLength` characters show whole; a longer name keeps `keptLength` and gains "…". Only
 * this rule sets `withoutSegment`, the text for an address without a file name; under CARD such an
 * address is shown itself.
 */
const PLAYER = { maxLength: 36, keptLength: 33, withoutSegment: '语音', unparsable: '语音' };
const CARD = { maxLength: 40, keptLength: 37, unparsable: 'video' };
const PAGE = { maxLength: 48, keptLength: 45, unparsable: '音频播放' };
/**
 * The length includes the extension: 36 means 32 letters and ".mp3".
 */
const name = (length: number, ext = '.mp3') => `${'n'.repeat(length - ext.length)}${ext}`;

describe('mediaLinkName', () => {
  it.each([
    ['a 36-character name shows whole', `https://h/a/${name(36)}`, PLAYER, name(36)],
    [
      'a 40-character name is cut to 33 and "…"',
      `https://h/${name(40)}`,
      PLAYER,
      `${name(40).slice(0, 33)}…`,
    ],
    ['the name is percent-decoded', 'https://h/%E8%AF%AD%E9%9F%B3%201.mp3?x=1', PLAYER, '语音 1.mp3'],
    ['an address with only a host', 'https://h', PLAYER, '语音'],
    ['a path that ends in a slash', 'https://h/dir/', PLAYER, '语音'],
    ['an address that cannot be parsed', 'no address', PLAYER, '语音'],
    ['a 40-character card name shows whole', `https://h/${name(40, '.mp4')}`, CARD, name(40, '.mp4')],
    [
      'a 41-character card name is cut to 37',
      `https://h/${name(41, '.mp4')}`,
      CARD,
      `${name(41, '.mp4').slice(0, 37)}…`,
    ],
    ['a card without a path shows the address', 'https://h.example', CARD, 'https://h.example'],
    ['a card of no address', '%%%', CARD, 'video'],
    ['a 48-character page title shows whole', `https://h/${name(48)}`, PAGE, name(48)],
    ['a 49-character page title is cut to 45', `https://h/${name(49)}`, PAGE, `${name(49).slice(0, 45)}…`],
    ['a page title of no address', '', PAGE, '音频播放'],
  ])('%s', (_name, address, rule, expected) => {
    expect(mediaLinkName(address, rule)).toBe(expected);
  });
});

describe('formatMediaDuration', () => {
  it.each([
    [0, '00:00'],
    [187_000, '03:07'],
    [187_999, '03:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    // Part seconds are dropped, so 187,999 ms still reads 03:07. Hours appear from 3,600,000 ms
    // on, and a negative time reads as zero.
    expect(formatMediaDuration(ms)).toBe(text);
  });
});
