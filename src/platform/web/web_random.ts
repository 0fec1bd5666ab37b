/*
 * Turns Math.random into a whole number from 0 to bound - 1.
 */
import type { RandomPort } from '../random';

export class WebRandom implements RandomPort {
  nextInt(bound: number): number {
    return Math.floor(Math.random() * bound);
  }
}
