/*
 * Pins how loosely typed members of the version check's answer become a flag, integers and texts,
 * and how the package size is shown. The cases pass only the members they test, so they also rely
 * on absent members not throwing.
 */
import { UpdateCheckResponse } from './update_check_response';

describe('UpdateCheckResponse.fromJson', () => {
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['1', true],
    ['TRUE', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('reads hasUpdate %p as %p', (value, expected) => {
    expect(UpdateCheckResponse.fromJson({ hasUpdate: value }).hasUpdate).toBe(expected);
  });

  // Fractions are cut, not rounded, so 150.9 gives 150. Text has to be a decimal integer as a
  // whole, which is why '15x' and '1e3' give 0 and not a parsed prefix.
  it.each([
    [150, 150],
    [150.9, 150],
    ['151', 151],
    ['15x', 0],
    ['1e3', 0],
    [true, 0],
    [undefined, 0],
  ])('reads versionCode %p as %p', (value, expected) => {
    expect(UpdateCheckResponse.fromJson({ versionCode: value }).versionCode).toBe(expected);
  });

  // The divisor is 1,048,576: 1,572,864 bytes give 1.5 and 52,428,800 give 50.0. Sizes below 1
  // give an empty text.
  it.each([
    [0, ''],
    [-5, ''],
    [1_572_864, '1.5 MB'],
    ['52428800', '50.0 MB'],
  ])('formats a size of %p bytes as %p', (fileSize, text) => {
    expect(UpdateCheckResponse.fromJson({ fileSize }).sizeFormatted).toBe(text);
  });

  it('reads texts as their text form and missing ones as empty', () => {
    const response = UpdateCheckResponse.fromJson({ versionName: 2, downloadUrl: null, fileMd5: 'ABC' });
    expect([response.versionName, response.downloadUrl, response.fileMd5, response.releaseNotes]).toEqual([
      '2',
      '',
      'ABC',
      '',
    ]);
  });
});
