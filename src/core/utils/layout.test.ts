// Checks how `resize` scales design sizes and that it keeps its first measurement. That
// measurement lives in a module variable, so the setup loads a new copy of the module for each
// test.
describe('resize', () => {
  let resize: typeof import('./layout').resize;
  let get: jest.SpyInstance;

  beforeEach(() => {
    jest.resetModules();
    // Reload so each test starts with the window not yet measured.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Dimensions: fresh } = require('react-native') as typeof import('react-native');
    // The spy must sit on the `react-native` instance loaded after the reset, the one `layout`
    // will import. A 750 × 1334 window is twice the 375 × 667 design on both axes.
    get = jest
      .spyOn(fresh, 'get')
      .mockReturnValue({ width: 750, height: 1334, scale: 2, fontScale: 1 });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resize = (require('./layout') as typeof import('./layout')).resize;
  });

  afterEach(() => get.mockRestore());

  it.each([
    [375, undefined, 750],
    [375, 'width', 750],
    [10, 'width', 20],
    [667, 'height', 1334],
    [100, 'height', 200],
    [667, 'anything else', 1334],
    [0, 'height', 0],
  ])('resize(%p, %p) = %p', (size, axis, expected) => {
    expect(resize(size, axis)).toBeCloseTo(expected, 10);
  });

  it('measures the window once, on first use', () => {
    expect(get).not.toHaveBeenCalled();
    resize(10);
    // A second measurement would make `resize(375)` give 1 instead of 750.
    get.mockReturnValue({ width: 1, height: 1, scale: 1, fontScale: 1 });
    expect(resize(375)).toBe(750);
    expect(resize(667, 'height')).toBe(1334);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('window');
  });
});
