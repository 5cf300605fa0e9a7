/*
 * Runs the gallery view model against a fake bridge and a recording frame, with no view mounted.
 * Each test builds a query and a product, lets `init` finish, then checks the public state, the
 * recorded alerts or the screens opened. The stepping tests replace the clock, because a step is
 * two chained timers and its intermediate states matter as much as its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductDetail } from '../../common/content-types.ts';
import { createFakeBridge, resolved } from '../shared/testing/fake-bridge.ts';
import { createRecordingFrame } from '../shared/testing/recording-frame.ts';
import { contentFile, pictures, productDetail } from '../product-detail/testing/product-world.ts';
import { ProductGalleryDetailViewModel } from './product-gallery-detail-view-model.ts';

/**
 * By the time this returns, `init` has ended, so its alerts and openings are already recorded. The
 * default gallery holds pic0, pic1 and pic2.
 */
async function startGallery(query: string, product: ProductDetail | null = productDetail({ Gallery: pictures(3) }), loggedIn = true) {
  const bridge = createFakeBridge({
    logNavigation: resolved,
    setupApplication: async () => ({ IsFirstRun: false }),
    isLoggedIn: async () => loggedIn,
    // Being offline does not stop `init`; only `undefined` makes it return early.
    hasInternetConnection: async () => false,
    loadProduct: async () => product,
    // The marks show that a text went through `getLocale`; the alert for a missing guid is a
    // constant and comes without them.
    getLocale: async (key: string) => `«${key}»`,
    getAppDataPath: async () => '/data-folder',
    logData: resolved,
    logOpenProduct: resolved,
  });
  const frame = createRecordingFrame();
  const vm = new ProductGalleryDetailViewModel(bridge, { ...frame, query: new URLSearchParams(query) });
  await vm.init();
  return { vm, bridge, frame };
}

/**
 * Entries keep their insertion order, so comparing them as an array also checks the order of the
 * parameters.
 */
function returnQuery(frame: ReturnType<typeof createRecordingFrame>): [string, string][] {
  const last = frame.opened.at(-1);
  expect(last?.screen).toBe('product-detail');
  return Object.entries(last?.query ?? {});
}

describe('ProductGalleryDetailViewModel start-up', () => {
  it('logs, counts the visit as a product opening and shows the first picture', async () => {
    const gallery = [contentFile('a'), contentFile('b'), contentFile('a')];
    const { vm, bridge } = await startGallery('guid=product-guid', productDetail({ Gallery: gallery }));
    expect(bridge.callsOf('logNavigation')).toEqual([['productGalleryDetailViewModel-init']]);
    // Both values come from the loaded product, not from the query.
    expect(bridge.callsOf('logOpenProduct')).toEqual([[7, 'product-guid']]);
    // Without imgGuid the position is that of the last picture with the first one's Guid.
    expect([vm.selectedGalleryImage?.Guid, vm.selectedGalleryImageIndex, vm.productGalleryShowArrows]).toEqual(['a', 2, true]);
  });

  // Each row ends `init` at a later check: sign-in, then the query, then the loaded product.
  it.each([
    ['nobody is signed in', 'guid=g', productDetail(), false, [], 'startup'],
    ['the guid is missing', 'section=section_description', productDetail(), true, ['Invalid product detail parameter'], 'home'],
    ['the product is missing', 'guid=g', null, true, ['«ProductDetail.Error.ProductFileNotFound»'], 'home'],
  ])('when %s it alerts %j and opens %s', async (_case, query, product, loggedIn, alerts, screen) => {
    const { frame, vm } = await startGallery(query, product, loggedIn);
    expect(frame.alerts).toEqual(alerts);
    expect(frame.opened).toEqual([{ screen }]);
    expect(vm.contentVisible).toBe(false);
  });

  it('with imgGuid shows that picture and keeps the position the query gave', async () => {
    // pic2 stands at position 2, yet the query says 1: the picture is found by Guid and the
    // position is not recalculated from it.
    const { vm } = await startGallery('guid=g&imgGuid=pic2&galleryImageIndex=1');
    expect([vm.selectedGalleryImage?.Guid, vm.selectedGalleryImageIndex]).toEqual(['pic2', 1]);
  });

  // A single blueprint serves both units. With none, `blueprint` is null and the Guid read from it
  // is undefined, while `blueprintShown` stays true because it depends on the section alone.
  it.each([
    ['metric', { BlueprintMetric: contentFile('m') }, 'm'],
    ['imperial', { BlueprintMetric: contentFile('m') }, 'm'],
    ['imperial', { BlueprintMetric: contentFile('m'), BlueprintImperial: contentFile('i') }, 'i'],
    ['metric', {}, undefined],
  ])('unit %s shows blueprint %s', async (unit, blueprints, shown) => {
    const { vm } = await startGallery(`guid=g&section=section_specifications&unit=${unit}`, productDetail(blueprints));
    expect(vm.blueprintShown).toBe(true);
    expect(vm.blueprint?.Guid).toBe(shown);
  });
});

describe('stepping through the pictures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Later tests need the real clock back.
    vi.useRealTimers();
  });

  it('next leaves to the left, enters from the right after 500 ms and settles at 1000 ms', async () => {
    const { vm } = await startGallery('guid=g');
    vm.nextImage();
    expect([vm.animation, vm.selectedGalleryImageIndex]).toEqual(['leave-left', 0]);
    // Stopping at 499 and then adding 1 pins the change of picture to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(vm.selectedGalleryImageIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect([vm.animation, vm.selectedGalleryImageIndex, vm.selectedGalleryImage?.Guid]).toEqual(['enter-from-right', 1, 'pic1']);
    vi.advanceTimersByTime(500);
    expect(vm.animation).toBe('');
  });

  it('previous on the first picture leaves to the right and shows the last', async () => {
    const { vm } = await startGallery('guid=g');
    vm.onKey(37);
    expect(vm.animation).toBe('leave-right');
    vi.advanceTimersByTime(500);
    expect([vm.animation, vm.selectedGalleryImage?.Guid]).toEqual(['enter-from-left', 'pic2']);
  });

  // The presses come at 0 and 200 ms, so the position becomes 1 at 500 and 2 at 700. The first
  // step's clearing at 1000 is skipped because a newer step exists; the second clears the
  // animation at 1200, just where the clock stops.
  it('every press counts, also while the picture is still moving', async () => {
    const { vm } = await startGallery('guid=g');
    vm.onSwipe('left');
    vi.advanceTimersByTime(200);
    vm.onSwipe('left');
    vi.advanceTimersByTime(1000);
    expect([vm.selectedGalleryImageIndex, vm.animation]).toEqual([2, '']);
  });

  // The buttons need more than one picture, but a step is refused only for an empty gallery; from
  // position 0 of 1 it lands on 0 again.
  it('a gallery of one picture has no buttons and the keys replay the animation on it', async () => {
    const { vm } = await startGallery('guid=g', productDetail({ Gallery: pictures(1) }));
    expect(vm.productGalleryShowArrows).toBe(false);
    vm.onKey(39);
    expect(vm.animation).toBe('leave-left');
    vi.advanceTimersByTime(500);
    expect([vm.animation, vm.selectedGalleryImage?.Guid]).toEqual(['enter-from-right', 'pic0']);
  });

  // The step returns before it sets an animation or a timer, so no position is worked out for a
  // count of 0.
  it('an empty gallery shows nothing and the keys do nothing', async () => {
    const { vm } = await startGallery('guid=g', productDetail());
    vm.onKey(39);
    vi.advanceTimersByTime(1000);
    expect([vm.selectedGalleryImage, vm.animation, vm.selectedGalleryImageIndex]).toEqual([null, '', 0]);
  });

  // Stepping does not look at the section, so position 0 becomes 1 unseen and pic1 goes back in
  // the query. The thumb start of 4 passes through unchanged, though there are only three
  // pictures.
  it('the right key under a blueprint moves the hidden position, and the way back carries it', async () => {
    const { vm, frame } = await startGallery(
      'guid=g&section=section_specifications&unit=imperial&imgGuid=pic0&galleryImageIndex=0&galleryThumbStartIndex=4',
      productDetail({ Gallery: pictures(3), BlueprintMetric: contentFile('m') }),
    );
    vm.onKey(39);
    vi.advanceTimersByTime(1000);
    vm.backToProduct();
    expect(returnQuery(frame)).toEqual([
      ['guid', 'g'],
      ['section', 'section_specifications'],
      ['unit', 'imperial'],
      ['imgGuid', 'pic1'],
      ['galleryImageIndex', '1'],
      ['galleryThumbStartIndex', '4'],
    ]);
  });
});

// Parameters absent from the query keep the view model's field defaults, and without a selected
// picture its Guid is sent as an empty string.
it('returns with the initial values when the query carried none, and an empty imgGuid without pictures', async () => {
  const { vm, frame } = await startGallery('guid=g', productDetail());
  vm.backToProduct();
  expect(returnQuery(frame)).toEqual([
    ['guid', 'g'],
    ['section', 'section_description'],
    ['unit', 'metric'],
    ['imgGuid', ''],
    ['galleryImageIndex', '0'],
    ['galleryThumbStartIndex', '0'],
  ]);
});
