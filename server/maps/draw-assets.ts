/**
 * Draws the app's own images into public/: the two route pins, the customer marker, the app icon
 * and the customer picture placeholder. Run with `npx tsx server/maps/draw-assets.ts`; the output
 * is committed, so nothing here runs at build or start.
 *
 * The ring tone public/toq.mp3 comes from sox (MP3 output needs Debian's libsox-fmt-mp3): two
 * bell-like "ding-dong" pairs, each tone a sine with its octave, decaying, about 1.5 s in all:
 *   sox -n -r 22050 -c 2 /tmp/ding.wav synth 0.32 sine 1320 sine 2640 fade h 0.005 0.32 0.31
 *   sox -n -r 22050 -c 2 /tmp/dong.wav synth 0.42 sine 990 sine 1980 fade h 0.005 0.42 0.41
 *   sox /tmp/ding.wav /tmp/dong.wav /tmp/ding.wav /tmp/dong.wav -C 40 public/toq.mp3 \
 *     remix 1v0.75,2v0.25 norm -1
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  VectorCanvas,
  capsule,
  circle,
  grow,
  intersect,
  outline,
  polygon,
  roundedRect,
  subtract,
  union,
  type Colour,
  type Shape,
} from './vectorCanvas';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

/** A map pin: a round head tapering to a point below, the sides tangent to the head. */
function pinShape(cx: number, headY: number, radius: number, tipY: number): Shape {
  const reach = tipY - headY;
  const angle = Math.acos(radius / reach);
  const dx = radius * Math.sin(angle);
  const dy = radius * Math.cos(angle);
  return union(
    circle(cx, headY, radius),
    polygon([
      [cx - dx, headY + dy],
      [cx + dx, headY + dy],
      [cx, tipY],
    ]),
  );
}

function pin(main: Colour, dark: Colour): VectorCanvas {
  const shape = pinShape(24, 17, 13.5, 45.5);
  return new VectorCanvas(48, 48)
    .paint(shape, dark)
    .paint(grow(shape, -1.8), main)
    .paint(intersect(grow(shape, -1.8), circle(19, 11, 9)), [255, 255, 255, 0.18])
    .paint(circle(24, 17, 5.2), dark)
    .paint(circle(24, 17, 4), [255, 255, 255]);
}

function person(): VectorCanvas {
  const figure = union(
    circle(12, 4.6, 3.1),
    capsule(12, 9.6, 12, 13.8, 2.6),
    capsule(8.9, 9.4, 6.4, 14.4, 1.2),
    capsule(15.1, 9.4, 17.6, 14.4, 1.2),
    capsule(8.9, 9.4, 15.1, 9.4, 1.2),
    capsule(10.6, 15, 9.8, 21.4, 1.45),
    capsule(13.4, 15, 14.2, 21.4, 1.45),
  );
  return new VectorCanvas(24, 24)
    .paint(grow(figure, 1.4), [255, 255, 255])
    .paint(figure, [214, 68, 52]);
}

function icon(): VectorCanvas {
  const dark: Colour = [38, 38, 44];
  const disc = circle(96, 96, 90);
  const rearWheel = circle(54, 130, 21);
  const frontWheel = circle(140, 130, 21);
  const body = union(
    polygon([
      [62, 120],
      [80, 98],
      [118, 96],
      [132, 110],
      [112, 126],
      [78, 128],
    ]),
    capsule(68, 96, 106, 94, 7),
    capsule(54, 130, 76, 106, 5),
    capsule(140, 130, 124, 86, 4.5),
    capsule(116, 82, 134, 80, 4),
  );
  const rider = union(
    circle(98, 44, 13),
    capsule(96, 62, 88, 90, 10),
    capsule(96, 68, 122, 82, 5),
    capsule(88, 92, 108, 106, 6.5),
    capsule(108, 106, 112, 122, 5.5),
  );
  return new VectorCanvas(192, 192)
    .paint(disc, [245, 176, 30])
    .paint(outline(disc, 8), dark)
    .paint(circle(96, 96, 74), [255, 196, 62])
    .paint(outline(rearWheel, 8), dark)
    .paint(outline(frontWheel, 8), dark)
    .paint(circle(54, 130, 5), dark)
    .paint(circle(140, 130, 5), dark)
    .paint(body, [200, 40, 48])
    .paint(rider, dark)
    .paint(capsule(92, 40, 108, 40, 3), [120, 200, 240]);
}

function customer(): VectorCanvas {
  const background = roundedRect(75, 75, 75, 75, 0);
  const bust = union(
    circle(75, 60, 27),
    intersect(circle(75, 152, 54), roundedRect(75, 130, 70, 44, 0)),
  );
  return new VectorCanvas(150, 150)
    .paint(background, [214, 223, 233])
    .paint(subtract(grow(bust, 4), bust), [236, 241, 246])
    .paint(bust, [134, 152, 176]);
}

function write(path: string, canvas: VectorCanvas): void {
  const file = join(PUBLIC, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toPng());
  console.log(`${path}: ${canvas.width} × ${canvas.height}`);
}

write('images/pin_blue.png', pin([33, 118, 222], [16, 66, 140]));
write('images/pinIconPink.png', pin([236, 84, 160], [150, 34, 98]));
write('people.png', person());
write('images/icon.png', icon());
write('images/customer.png', customer());
