// Stores the demo shop's pictures once before the test files run, so that test shops, which
// share one media folder, find every picture encoded instead of each encoding them at once.
import { readFolder } from './shopFolder/format.js';
import { storePictures } from './shopFolder/pictures.js';
import { DEMO_CATALOGUE } from './seed/index.js';
import { TEST_MEDIA } from './testing.js';

export default async function setup(): Promise<void> {
  const { pictures } = readFolder(DEMO_CATALOGUE, 'Asia/Shanghai');
  await storePictures(DEMO_CATALOGUE, pictures, TEST_MEDIA);
}
