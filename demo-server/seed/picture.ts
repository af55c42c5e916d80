// A small picture for the seed's media answer, drawn here so the seed needs no binary file.
import { rgbPng } from '../png';

/** A PNG of a house front: a wall, a roof line and a door, in RGB. */
export function housePicture(width = 96, height = 72): Buffer {
  return rgbPng(width, height, (x, y) => {
    const roof = y < height / 3 && Math.abs(x - width / 2) < (y * width) / height + 4;
    const door = y > height * 0.6 && Math.abs(x - width / 2) < width / 12;
    const wall = y >= height / 3 && x > width / 8 && x < (width * 7) / 8;
    return door ? [90, 50, 20] : roof ? [150, 40, 30] : wall ? [225, 205, 160] : [140, 190, 230];
  });
}
