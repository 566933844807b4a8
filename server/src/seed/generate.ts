// Makes the seed pictures into the folder given and prints their list as JSON: run as a process of
// its own by generateInOwnProcess.
import { generateTemplatePictures } from './pictures.ts';

const [outDir] = process.argv.slice(2);
if (!outDir) throw new Error('usage: generate.ts OUT_DIR');
process.stdout.write(JSON.stringify(await generateTemplatePictures(outDir)));
