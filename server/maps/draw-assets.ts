/**
 * Draws the app's own images into public/: the two route pins, the customer marker, the app icon
 * (with the installed web app's larger, maskable and Apple touch icons) and the customer picture
 * placeholder; and the Android shell's launcher icons and launch picture.
 * Run with `npx tsx server/maps/draw-assets.ts`; the output is committed, so nothing here runs at
 * build or start.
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

type Layer = readonly [Shape, Colour];

const ICON_YELLOW: Colour = [255, 196, 62];

/** The app icon's parts on a 192-pixel square: the round badge, and the rider on the motorbike. */
function iconLayers(): { badge: Layer[]; rider: Layer[] } {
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
  return {
    badge: [
      [disc, [245, 176, 30]],
      [outline(disc, 8), dark],
      [circle(96, 96, 74), ICON_YELLOW],
    ],
    rider: [
      [outline(rearWheel, 8), dark],
      [outline(frontWheel, 8), dark],
      [circle(54, 130, 5), dark],
      [circle(140, 130, 5), dark],
      [body, [200, 40, 48]],
      [rider, dark],
      [capsule(92, 40, 108, 40, 3), [120, 200, 240]],
    ],
  };
}

/** Paints the layers scaled by `k` about the origin, then moved by (dx, dy). */
function paintScaled(canvas: VectorCanvas, layers: Layer[], k: number, dx = 0, dy = 0) {
  for (const [shape, colour] of layers) {
    canvas.paint((x, y) => shape((x - dx) / k, (y - dy) / k) * k, colour);
  }
  return canvas;
}

function icon(size = 192): VectorCanvas {
  const { badge, rider } = iconLayers();
  return paintScaled(new VectorCanvas(size, size), [...badge, ...rider], size / 192);
}

/**
 * The adaptive launcher icon's foreground (108 dp square, of which the launcher shows a masked
 * middle): the rider alone, inside the 66 dp circle that every mask keeps, over the badge's yellow.
 */
function launcherForeground(size: number): VectorCanvas {
  const dp = size / 108;
  // The rider spans about 80 units from (97, 93) on the 192 square: that radius becomes 32 dp.
  const k = (32 / 80) * dp;
  return paintScaled(
    new VectorCanvas(size, size),
    iconLayers().rider,
    k,
    54 * dp - 97 * k,
    54 * dp - 93 * k,
  );
}

/**
 * A square icon that the home screen crops to its own shape (a maskable icon, an Apple touch icon):
 * the badge's yellow to every edge, the rider inside the middle circle that every crop keeps (of
 * radius 0.4 of the side for maskable icons), `reach` its radius as a share of the side.
 */
function fullBleedIcon(size: number, reach: number): VectorCanvas {
  // The rider spans about 80 units from (97, 93) on the 192 square.
  const k = (reach * size) / 80;
  const canvas = new VectorCanvas(size, size).paint(() => -1, ICON_YELLOW);
  return paintScaled(canvas, iconLayers().rider, k, size / 2 - 97 * k, size / 2 - 93 * k);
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

function write(path: string, canvas: VectorCanvas, root = PUBLIC): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, canvas.toPng());
  console.log(`${path}: ${canvas.width} × ${canvas.height}`);
}

write('images/pin_blue.png', pin([33, 118, 222], [16, 66, 140]));
write('images/pinIconPink.png', pin([236, 84, 160], [150, 34, 98]));
write('people.png', person());
write('images/icon.png', icon());
write('images/icon-512.png', icon(512));
write('images/icon-maskable-512.png', fullBleedIcon(512, 0.34));
write('images/apple-touch-icon.png', fullBleedIcon(180, 0.38));
write('images/customer.png', customer());

// The Android shell's launcher icons, one set per screen density (the badge alone for launchers
// without adaptive icons, the rider over the yellow background for those with them), and the
// picture of its launch screen.
const ANDROID_RES = join(PUBLIC, '..', 'android', 'app', 'src', 'main', 'res');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(DENSITIES)) {
  const folder = `mipmap-${density}`;
  write(`${folder}/ic_launcher.png`, icon(48 * factor), ANDROID_RES);
  write(`${folder}/ic_launcher_round.png`, icon(48 * factor), ANDROID_RES);
  write(`${folder}/ic_launcher_foreground.png`, launcherForeground(108 * factor), ANDROID_RES);
}
write('drawable-nodpi/splash_icon.png', icon(432), ANDROID_RES);
