/*
 * Pins down how the detail page turns catalogue values into text, chips and prices. Items are
 * built through ModelCatalogItem.fromJson, so the chip and price cases also cover how the raw JSON
 * is parsed. Each table row is one case, and the price cases share a base item whose price sources
 * all differ.
 */
import { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';

import { ModelDetailFormat } from './model_detail_format';

/**
 * Supplies the id and name shared by all cases; fields in the argument are spread last and win.
 */
const item = (json: Record<string, unknown>) => ModelCatalogItem.fromJson({ id: 'm', name: 'M', ...json });

describe('ModelDetailFormat', () => {
  // 1.0004 becomes "1.000" at three decimals, then loses its zeros and the bare point to read "1".
  // 0.0005 rounds up to "0.001".
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [0.1234, '0.123'],
    [1.0004, '1'],
    [0.0005, '0.001'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('price %p reads %p', (price, text) => {
    expect(ModelDetailFormat.price(price)).toBe(text);
  });

  // The values sit on both sides of each unit change. 999999 / 1000 is 999.999 and is cut to 999k,
  // not rounded up to 1000k.
  it.each([
    [500, '500 token'],
    [0, '0 token'],
    [999, '999 token'],
    [1000, '1k token'],
    [128000, '128k token'],
    [999999, '999k token'],
    [1_000_000, '1M token'],
    [1_500_000, '1M token'],
  ])('context window %p reads %p', (tokens, text) => {
    expect(ModelDetailFormat.context(tokens)).toBe(text);
  });

  // Chips come out in the fixed order text, image, audio whatever the JSON order. A kind without a
  // chip, such as video, leaves the list empty, which falls back to text.
  it.each([
    ['text and image', { input_types: ['text', 'image'] }, ['text', 'image']],
    ['image alone without vision flag', { input_types: ['image'], supports_vision: false }, ['image']],
    ['video alone', { input_types: ['video'] }, ['text']],
    ['vision flag on text', { input_types: ['text'], supports_vision: true }, ['text', 'image']],
    ['audio', { input_types: ['audio', 'text'] }, ['text', 'audio']],
  ])('input chips for %s', (_name, json, chips) => {
    expect(ModelDetailFormat.inputTypes(item(json))).toEqual(chips);
  });

  describe('prices', () => {
    // Display prices 2 and 8 differ from costs 5 and 9, so a result taken from the wrong source
    // shows up in the numbers.
    const tiered = (extra: Record<string, unknown>) =>
      item({ pricing: { prompt: '2', completion: '8' }, cost_input: 5, cost_output: 9, ...extra });

    // Columns after the name: extra JSON, tier index, expected input price, expected output price,
    // and number of labelled tiers left.
    it.each([
      ['no tiers: the display prices', {}, 0, 2, 8, 0],
      [
        'unlabelled tiers are dropped',
        { has_tiered_pricing: true, tiered_prices: [{ label: '', prompt: '1', completion: '1' }] },
        0,
        2,
        8,
        0,
      ],
      [
        'labelled tiers win even when the flag is off',
        { tiered_prices: [{ label: '0-32K', prompt: '1', completion: '4' }] },
        0,
        1,
        4,
        1,
      ],
      [
        'the chosen tier',
        {
          has_tiered_pricing: true,
          tiered_prices: [
            { label: '0-32K', prompt: '1', completion: '4' },
            { label: '32K+', prompt: '1.5', completion: '6' },
          ],
        },
        1,
        1.5,
        6,
        2,
      ],
      [
        'a tier price that does not parse reads 0, not the model price',
        { tiered_prices: [{ label: 'x', prompt: 'abc', completion: '4' }] },
        0,
        0,
        4,
        1,
      ],
      [
        'an index out of range falls back to the display prices',
        { tiered_prices: [{ label: 'x', prompt: '1', completion: '4' }] },
        3,
        2,
        8,
        1,
      ],
    ])('%s', (_name, extra, index, input, output, tierCount) => {
      const prices = ModelDetailFormat.prices(tiered(extra), index);
      expect([prices.input, prices.output, prices.tiers.length]).toEqual([input, output, tierCount]);
    });
  });
});
