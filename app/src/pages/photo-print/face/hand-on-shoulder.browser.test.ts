import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composePicture, customerOf, cutFrame } from '../testing/face-pictures';
import { autoFitFrame } from './auto-fit-frame';
import { FaceWorkerClient } from './face-client';
import type { CropFrame } from './face-measures';
import astronautUrl from './fixtures/astronaut.jpg?url';
// The back of a hand, fingers spread: Benji Park's "left hand print" from the Open Clip Art Library (public
// domain dedication, as Debian's openclipart-svg ships it), its fingers joined to the palm and shaded in skin
// tones, cut out on a transparent background.
import handUrl from './fixtures/hand.png?url';
import { photoChecks } from './photo-checks';

const client = new FaceWorkerClient();
afterAll(() => client.dispose());

const NO_HAND = 'No hand in the frame';

/** The astronaut (NASA, public domain) at 1200 × 1600, with a hand `size` px tall centred at (x, y), turned. */
async function withHand(hand: { x: number; y: number; size: number; turn: number } | null) {
  const image = await createImageBitmap(await (await fetch(handUrl)).blob());
  return composePicture(
    1200,
    1600,
    (ctx, astronaut) => {
      ctx.drawImage(astronaut, 0, 0, 1200, 1600);
      if (!hand) return;
      const k = hand.size / image.height;
      ctx.translate(hand.x, hand.y);
      ctx.rotate((hand.turn * Math.PI) / 180);
      ctx.drawImage(
        image,
        (-image.width * k) / 2,
        (-image.height * k) / 2,
        image.width * k,
        image.height * k,
      );
    },
    astronautUrl,
  );
}

async function noHandPasses(bytes: Uint8Array): Promise<boolean | undefined> {
  const report = await client.analysePicture(bytes);
  const { frame } = autoFitFrame(customerOf(report), report, 7 / 9);
  const checks = photoChecks(await client.checkCrop(bytes, frame, await cutFrame(bytes, frame)));
  return checks.find((c) => c.label === NO_HAND)?.passed;
}

describe('a hand on the customer', () => {
  // Where Auto-fit frames the plain astronaut: the hands are placed relative to it.
  let frame: CropFrame;
  beforeAll(async () => {
    const report = await client.analysePicture(await withHand(null));
    frame = autoFitFrame(customerOf(report), report, 7 / 9).frame;
  });

  it('passes No hand in the frame without one', async () => {
    expect(await noHandPasses(await withHand(null))).toBe(true);
  });

  // Whether the check passes; the hand's centre, as shares of the frame across and down; its height as a share
  // of the frame's width; and its turn (180°: fingers down, as over a shoulder).
  it.each([
    ['on her right shoulder, in the frame', false, 0.2, 0.9, 0.43, 180],
    ['on her left shoulder, in the frame', false, 0.88, 0.9, 0.43, 180],
    ['low on her suit, well outside the frame', true, 1.32, 1.76, 0.54, 170],
  ])('a hand %s: No hand in the frame passes, %s', async (_where, passes, across, down, size, turn) => {
    const hand = {
      x: frame.x + across * frame.width,
      y: frame.y + down * frame.height,
      size: size * frame.width,
      turn,
    };
    expect(await noHandPasses(await withHand(hand))).toBe(passes);
  });
});
