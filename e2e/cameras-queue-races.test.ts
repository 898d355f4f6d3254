// The Cameras tab where an edit meets a load, a save or another scene: a slow listener (the
// stand-in's delays), a scene switched in 3ds Max behind the page's back, refused and dropped saves,
// and styles changed in 3ds Max. No edit may write data the user did not see.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_FIXTURE_PATH, type StandIn } from '../listener/stand-in';
import type { Fixture } from '../listener/scene-model';
import { must } from '../bridge/must';
import { startStack, type Stack } from './harness';
import { selectTab, until } from './sign-in';

let stack: Stack;
let page: Page;
let listener: StandIn;

// Two saved versions of one scene: the same cameras, each with its own queue and styles.
const base = JSON.parse(readFileSync(DEFAULT_FIXTURE_PATH, 'utf8')) as Fixture;
const v12 = must(base.scenes.apartment, 'the fixture has no scene "apartment"');
/**
 * One job with a name v12 does not use lets the tests tell from the job names alone which scene's
 * queue is on screen.
 */
const V13_QUEUE = [{ name: 'Final v13', cloud_target: 'Cloud 02', priority: 3, enabled: true, items: [{ name: 'Cam1' }] }];
const fixture: Fixture = {
  current: 'v12',
  scenes: {
    v12,
    v13: { ...structuredClone(v12), scene_name: 'Apartment_Interior_v13.max', job_queue: V13_QUEUE, active_styles: [2] },
  },
};

beforeAll(async () => {
  stack = await startStack({ listener: true });
  page = stack.page;
  listener = stack.listener!;
  await stack.signIn();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  // All tests share one listener, so faults left unused, edits and log entries are cleared each
  // time. The fixture is cloned so that no change to the model can reach the shared constant.
  listener.control.clearFaults();
  listener.control.loadFixture(structuredClone(fixture));
  listener.control.clearLog();
});

/**
 * The model is asked for on each call, so a check made after loadFixture or switchScene sees the
 * present state.
 */
const model = () => listener.control.model();
/**
 * The scene is picked by key and not by which one is open, so a test can check both scenes after a
 * switch.
 */
const stored = (key: 'v12' | 'v13') => must(model().scenes[key], `the stand-in has no scene "${key}"`);
const saves = () => listener.control.log().filter((e) => e.action === 'save_job_queue');
const jobs = () => page.locator('.fq-job');
const jobNames = () => page.locator('.fq-job-name').allInnerTexts();
const sceneShown = () => page.locator('.cam-scene').innerText();
const row = (name: string) => page.locator(`tr[data-camera="${name}"]`);
const clearButton = () => page.getByRole('button', { name: 'Clear Queue' });
const submitButton = () => page.getByRole('button', { name: 'Submit Jobs to Cloud' });
const priority = (job: number) => jobs().nth(job).getByTitle('Priority');
const notice = () => page.locator('.fq-notice');
const loadingNote = () => page.locator('.fq-loading');

/** Mounts the tab afresh (it lives only while shown) and waits until its queue has loaded. */
async function openCameras(jobCount = 2): Promise<void> {
  // Going through another tab first forces a fresh mount even when Cameras is already the tab on
  // show.
  await selectTab(page, 'projects');
  await selectTab(page, 'cameras');
  await until(async () => (await page.locator('.cam-status').innerText()) === '10 cameras', 'the camera list');
  // The job count and the missing loading note are both needed: together they show that the
  // expected queue is there and no load is pending.
  await until(async () => (await jobs().count()) === jobCount && (await loadingNote().count()) === 0, 'the loaded queue');
}

describe('Render queue against loads, saves and scene switches', () => {
  it('shows the new scene\'s queue as loading and takes no drop or Clear until it has loaded', async () => {
    await openCameras();
    // The fault is set after the tab has opened, so its single use falls on the new scene's queue
    // and not on the first load.
    listener.control.setFault('load_job_queue', { delayMs: 2_500, times: 1 });
    listener.control.switchScene('v13');
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The scene name changes before its queue arrives, and the delay of 2.5 seconds keeps that gap
    // open for the drop and the checks below.
    await until(async () => (await sceneShown()) === 'Apartment_Interior_v13.max', 'the new scene');
    // While its queue loads, a camera dropped on the panel changes nothing.
    await row('Łazienka_Top').dragTo(page.locator('.fq-head'));
    expect(await loadingNote().count()).toBe(1);
    expect(await loadingNote().innerText()).toBe('Loading queue...');
    expect(await jobs().count()).toBe(0);
    expect(await clearButton().isDisabled()).toBe(true);
    expect(await submitButton().isDisabled()).toBe(true);
    // The limit of 8 seconds leaves ample room for the delayed reply.
    await until(async () => (await jobNames()).join('|') === 'Final v13', 'the new scene\'s queue', 8_000);
    expect(await loadingNote().count()).toBe(0);
    expect(await clearButton().isDisabled()).toBe(false);
    // Checked after the load has ended, this also rules out that the drop was held back and saved
    // later.
    expect(saves()).toEqual([]);
    expect(stored('v13').job_queue).toEqual(V13_QUEUE);
    expect(stored('v13').camera_status).toEqual({});
  });

  it('waits for a save started in the last visit of the tab before it loads the queue again', async () => {
    await openCameras();
    // Two seconds keep the first save unanswered while the tab is left and opened again.
    listener.control.setFault('save_job_queue', { delayMs: 2_000, times: 1 });
    await priority(0).selectOption('2');
    // Another tab and back while the save is still under way.
    await openCameras();
    // The scene held priority 7 before the edit. Seeing 2 after the remount means the queue was
    // read after the slow save had landed.
    expect(await priority(0).inputValue()).toBe('2');
    // A save carries the whole list of jobs, so a tab that had loaded the old queue would now
    // write priority 7 back along with the new target.
    await jobs().nth(0).getByTitle('Cloud target').selectOption('Cloud 04');
    await expect
      .poll(() => {
        const [first] = stored('v12').job_queue as { priority: number; cloud_target: string }[];
        // An empty queue yields undefined here, which simply lets the poll try again.
        return first && { priority: first.priority, cloud_target: first.cloud_target };
      })
      .toEqual({ priority: 2, cloud_target: 'Cloud 04' });
  });

  // The window has not been told of the switch yet (or only just): the page still shows v12.
  it.each([
    ['Clear Queue', false, () => clearButton().click()],
    ['a priority', false, () => priority(0).selectOption('1')],
    ['Clear Queue just after the window regains focus', true, () => clearButton().click()],
    ['a submission', false, () => submitButton().click()],
  ])('reads the scene open in 3ds Max instead of sending %s into it', async (_what, focus, gesture) => {
    await openCameras();
    listener.control.switchScene('v13');
    // The gesture follows at once, so it can come before the page has read the scene again in
    // answer to the focus event.
    if (focus) await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await gesture();
    // Nobody presses Refresh here: the gesture itself, or the focus event before it, must bring
    // the page to the open scene.
    await until(async () => (await sceneShown()) === 'Apartment_Interior_v13.max', 'the scene open in 3ds Max');
    await until(async () => (await jobNames()).join('|') === 'Final v13', 'that scene\'s queue');
    expect(saves()).toEqual([]);
    expect(stored('v13').job_queue).toEqual(V13_QUEUE);
    expect(stored('v13').camera_status).toEqual({});
    // The edit is dropped altogether: it reaches neither the newly opened scene nor the one it was
    // made for.
    expect(stored('v12').job_queue).toEqual(v12.job_queue);
    expect(model().submissions).toEqual([]);
    // A submission must not stop at its confirmation either, since the user would be confirming
    // the other scene's jobs.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await notice().innerText()).toBe('3ds Max has another scene open now; the change was not saved and that scene\'s queue is shown.');
  });

  it.each([
    ['refused', { error: 'Scene is read-only', times: 1 }, 'The queue was not saved: Scene is read-only'],
    ['dropped', { drop: true, times: 1 }, 'The queue was not saved: Listener closed the connection without a reply'],
  ])('says so when a save is %s and shows what the scene holds', async (_what, fault, message) => {
    await openCameras();
    // Both faults are used up by one save, so the later change to priority 4 goes through.
    listener.control.setFault('save_job_queue', fault);
    await priority(0).selectOption('2');
    await until(async () => (await notice().count()) === 1, 'the notice');
    expect(await notice().innerText()).toBe(message);
    // The box first takes the chosen 2 and must then return to 7, the value the scene still holds.
    await until(async () => (await priority(0).inputValue()) === '7', 'the stored priority');
    expect((stored('v12').job_queue as { priority: number }[])[0]?.priority).toBe(7);
    // The next change that reaches the scene takes the notice away.
    await priority(0).selectOption('4');
    await expect.poll(() => (stored('v12').job_queue as { priority: number }[])[0]?.priority).toBe(4);
    await until(async () => (await notice().count()) === 0, 'the notice to go');
  });
});

describe('Render styles changed in 3ds Max', () => {
  const withStyles = (active: number[]): Fixture => {
    // Only the styles of v12 differ from the shared fixture, so loading this clone looks to the
    // page like a style change made in 3ds Max.
    const f = structuredClone(fixture);
    must(f.scenes.v12, 'the v12 scene').active_styles = active;
    return f;
  };
  const checked = async () => {
    const out: string[] = [];
    // The labels come out in this fixed order, whatever the order of the stored ids: [4, 2] reads
    // as Empty,Industrial.
    for (const label of ['Basic', 'Empty', 'Glamour', 'Industrial']) if (await page.getByLabel(`${label}:`).isChecked()) out.push(label);
    return out;
  };

  it('reads them again when the window regains focus', async () => {
    await openCameras();
    await until(async () => (await checked()).join() === 'Basic,Glamour', 'the scene\'s styles');
    listener.control.loadFixture(withStyles([4]));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await until(async () => (await checked()).join() === 'Industrial', 'the styles changed in 3ds Max');
  });

  it('starts a style write from what the scene holds', async () => {
    await openCameras();
    // The style boxes belong to the sidebar, which is dimmed until a camera is selected.
    await row('Cam1').click();
    await until(async () => (await checked()).join() === 'Basic,Glamour', 'the scene\'s styles');
    // No focus event follows, so the page still shows Basic and Glamour when Empty is ticked.
    listener.control.loadFixture(withStyles([4]));
    await page.getByLabel('Empty:').check();
    // The write starts from the scene's [4] and adds Empty, which is 2. Built from the boxes on
    // screen it would have been [1, 3, 2], undoing the change made in 3ds Max.
    await expect.poll(() => stored('v12').active_styles).toEqual([4, 2]);
    await until(async () => (await checked()).join() === 'Empty,Industrial', 'the styles the scene holds');
  });
});
