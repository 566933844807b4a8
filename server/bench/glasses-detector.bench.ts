// The glasses detector's values on every face of the detector package's sample photos, as they
// are (none wears glasses) and with frames of each style drawn on: the figures its thresholds are
// chosen from. Printed, never failed on.
import { decodeRgb, detectFaces } from '../src/imaging/detector.ts';
import { findGlasses, glassesScore, GLASSES_ARM, GLASSES_BRIDGE } from '../src/imaging/glasses.ts';
import { eyeDistance } from '../src/imaging/mesh.ts';
import { readSample, SAMPLE_NUMBERS } from '../src/imaging/samples.ts';
import { drawGlasses, FRAME_STYLES, type FrameStyle } from './draw_glasses.ts';

const styles = Object.keys(FRAME_STYLES) as FrameStyle[];
const cell = (s: { bridge: number; arm: number }, found: boolean) =>
  `${s.bridge.toFixed(3)} ${s.arm.toFixed(3)} ${found ? 'yes' : 'no '}`.padStart(20);
console.log(`thresholds: bridge ${GLASSES_BRIDGE}, arm ${GLASSES_ARM}; each cell: bridge, arm, found`);
console.log(
  `${'face'.padEnd(8)}${'yaw'.padStart(5)}${'eyes'.padStart(6)}${['plain', ...styles].map((s) => s.padStart(20)).join('')}`,
);
/**
 * Both kinds of mistake are counted over all samples: glasses reported on a plain face, and drawn
 * frames not reported.
 */
const wrong = { plain: 0, framed: 0, framedTotal: 0 };
for (const n of SAMPLE_NUMBERS) {
  const picture = readSample(n);
  const faces = await detectFaces(picture, { attrs: true });
  const plain = await decodeRgb(picture);
  const framed = new Map<FrameStyle, Awaited<ReturnType<typeof decodeRgb>>>();
  // The landmarks found on the plain picture serve for drawing here and for scoring below, so a
  // change in the values comes from the pixels and not from a second detection. The framed copies
  // have also been through one more JPEG encode than the plain one.
  for (const style of styles)
    framed.set(
      style,
      await decodeRgb(
        await drawGlasses(
          picture,
          faces.map((f) => f.landmarks),
          style,
        ),
      ),
    );
  for (const [k, f] of faces.entries()) {
    const cells: string[] = [];
    // The verdict comes from findGlasses and the printed figures from glassesScore, both given the
    // same pixels and landmarks.
    const bare = findGlasses(plain, f.landmarks) !== null;
    if (bare) wrong.plain++;
    cells.push(cell(glassesScore(plain, f.landmarks), bare));
    for (const style of styles) {
      const img = framed.get(style)!;
      const found = findGlasses(img, f.landmarks) !== null;
      // Grows once per face and style, so 10 faces with the three styles make a total of 30.
      wrong.framedTotal++;
      if (!found) wrong.framed++;
      cells.push(cell(glassesScore(img, f.landmarks), found));
    }
    const yaw = (f.attrs.Yaw ?? 0).toFixed(0);
    // Sample and face index form the label, so s4f0 is the first face detected in sample 4.
    console.log(
      `${`s${n}f${k}`.padEnd(8)}${yaw.padStart(5)}${eyeDistance(f.landmarks).toFixed(0).padStart(6)}${cells.join('')}`,
    );
  }
}
console.log(
  `plain faces taken for glasses: ${wrong.plain}; drawn frames missed: ${wrong.framed} of ${wrong.framedTotal}`,
);
