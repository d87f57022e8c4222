/*
 * Runs the shared tables against analyze and fps: each plan case is a named test of its own, while
 * the rate cases share one and report their input on failure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { analyze, fps, type PlanVideo } from './concat-plan.ts';
import { FPS_CASES, PLAN_CASES } from './concat-plan.cases.ts';

for (const [name, infos, expected] of PLAN_CASES) {
  test(`analyze: ${name}`, () => assert.deepStrictEqual(analyze(infos), expected));
}

test('fps of a video record: the fraction, else the rounded rate, else 0', () => {
  for (const [video, expected] of FPS_CASES) assert.equal(fps(video as PlanVideo), expected, JSON.stringify(video));
});
