// Phones: the encoding runs on this thread in slices (the web variant uses a worker).
export { runEncodingInSlices as runEncoding } from './slicedEncoding';
