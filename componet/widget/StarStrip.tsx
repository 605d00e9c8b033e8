// Phones draw the five stars as pictures in boxes; the browser has a lighter twin.
export { StarBoxes as StarStrip } from './StarBoxes';
