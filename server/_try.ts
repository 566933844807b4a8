/*
 * Times three concurrent detections of one picture on two workers, then prints how undecodable
 * bytes fail; the relative path needs a working directory beside `node_modules`.
 */
import { readFileSync } from 'node:fs';
import { createImaging } from './src/imaging/index.ts';
const im = createImaging({ workers: 2 });
const buf = readFileSync('../node_modules/@vladmandic/face-api/demo/sample1.jpg');
const t = performance.now();
const r = await Promise.all([im.detect(buf), im.detect(buf), im.detect(buf)]);
console.log(performance.now() - t, r.map((x) => x.length), JSON.stringify(r[0]![0]).slice(0, 300));
await im.detect(Buffer.from('nope')).catch((e) => console.log('err', e.name, e.message));
await im.close();
