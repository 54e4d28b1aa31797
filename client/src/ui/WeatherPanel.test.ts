/*
 * Checks that the wind text comes out the same with or without the CDATA wrapping, and that
 * missing input is tolerated.
 */
import { describe, expect, it } from 'vitest';
import { windForce } from './WeatherPanel';

describe('wind force', () => {
  it.each([
    ['the service wrapping', '<![CDATA[<3级]]>', '3级'],
    ['a range', '<![CDATA[<3-4级]]>', '3-4级'],
    ['a plain text without the wrapping', '3级', '3级'],
    ['nothing at all', undefined, '级'],
  ])('%s', (_, fengli, expected) => expect(windForce(fengli)).toBe(expected));
});
