// The Cameras tab in Chromium against the real host and the stand-in listener: the scene's cameras
// and groups, edits that reach the scene, the render queue with its submission, and listener faults.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LISTENER_TIMEOUT_MESSAGE } from '../bridge/listener-commands';
import { DEFAULT_FIXTURE_PATH, type StandIn } from '../listener/stand-in';
import type { Fixture } from '../listener/scene-model';
import { itemAt, must } from '../bridge/must';
import { startStack, type Stack } from './harness';
import { selectTab, until } from './sign-in';

let stack: Stack;
let page: Page;
let listener: StandIn;
/**
 * The file is parsed once. Tests load clones, so this object can also serve as the expected value,
 * as for the apartment's queue further down.
 */
const fixture = JSON.parse(readFileSync(DEFAULT_FIXTURE_PATH, 'utf8')) as Fixture;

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
  // The log is not cleared here, so a test that counts requests or expects none clears it at the
  // point from which it wants to count.
  listener.control.clearFaults();
  listener.control.loadFixture(structuredClone(fixture));
});

const scene = () => {
  // The open scene is looked up on each call, so the helpers built on this follow switchScene and
  // loadFixture.
  const m = listener.control.model();
  return must(m.scenes[m.current], `the stand-in has no open scene "${m.current}"`);
};
const apartment = (f: Fixture) => must(f.scenes.apartment, 'the fixture has no scene "apartment"');
/**
 * An unknown name gives undefined in spite of the assertion, so reading a property of the result
 * then throws.
 */
const camera = (name: string) => scene().cameras.find((c) => c.name === name)!;
const statusBar = () => page.locator('.cam-status');
const row = (name: string) => page.locator(`tr[data-camera="${name}"]`);
const groupRow = (id: string) => page.locator(`tr[data-group-id="${id}"]`);

/** Mounts the tab afresh (it lives only while shown) and waits for its first list. */
async function openCameras(expectedStatus = '10 cameras'): Promise<void> {
  // Another tab is shown first so that Cameras mounts anew even if the previous test left it open.
  await selectTab(page, 'projects');
  await selectTab(page, 'cameras');
  // The status text depends on the scene, so tests that open one with no cameras or with three
  // pass their own. The wait covers the camera list only, not the queue.
  await until(async () => (await statusBar().innerText()) === expectedStatus, `status "${expectedStatus}"`);
}

/** The visible table rows as short texts: G:<name cell> for groups, names for cameras. */
async function tableRows(): Promise<string[]> {
  // All rows are read in one call inside the page, so the list cannot change between two rows.
  return page.locator('.cam-table tbody tr').evaluateAll((trs) =>
    trs
      .filter((tr) => !tr.classList.contains('cam-spacer'))
      .map((tr) =>
        tr.classList.contains('cam-group-row')
          ? `G:${(tr.querySelector('td')?.textContent ?? '').replace('▶', '').trim()}`
          : (tr.querySelector('td')?.textContent ?? '').trim(),
      ),
  );
}

describe('Cameras tab', () => {
  it('lists the scene cameras grouped and sorted, with the scene name, the collapsed groups and the stored queue', async () => {
    await openCameras();
    expect(await page.locator('.cam-dot').getAttribute('title')).toBe('Connected to 3ds Max');
    expect(await page.locator('.cam-scene').innerText()).toBe('Apartment_Interior_v12.max');
    // "Sala de estar" is kept collapsed in the scene; a nameless group goes by its id.
    expect(await tableRows()).toEqual([
      'G:Exteriors (3)', 'EXT_Front', 'EXT_Garden', 'EXT_Street',
      'G:grp_unnamed (1)', 'Bath_Detail',
      'G:Sala de estar (2)',
      'Cam1', 'cam2', 'Kitchen_Fly', 'Łazienka_Top',
    ]);
    const jobs = page.locator('.fq-job');
    expect(await jobs.count()).toBe(2);
    // A group takes a single entry in a job and shows its camera count, while a loose camera shows
    // only its name.
    expect(await jobs.nth(0).locator('.fq-item').allInnerTexts()).toEqual(['Exteriors (3)', 'Cam1']);
    expect(await jobs.nth(1).locator('.fq-item').allInnerTexts()).toEqual(['Kitchen_Fly', 'cam2']);
    // Night shots is disabled in the fixture, and the submission tests below rely on that.
    expect(await jobs.nth(1).getAttribute('class')).toContain('disabled');

    // Expanding the collapsed group is kept in the scene.
    await groupRow('grp_living').locator('.cam-chevron').click();
    // The expanded state is stored on the cameras of the group, so it is read from one of its
    // members.
    await expect.poll(() => camera('Salón_01').group_expanded).toBe(true);
    // The member's row appears only now that its group is open.
    expect(await row('Café_Corner').count()).toBe(1);
  });

  it('fetches the list again shortly after the window gains focus', async () => {
    await openCameras();
    const renamed = structuredClone(fixture);
    itemAt(must(apartment(renamed).cameras, 'the apartment cameras'), 0, 'the apartment cameras').name = 'EXT_Front_v2';
    listener.control.loadFixture(renamed);
    // Clearing the log after the tab has loaded leaves just the request caused by the focus event
    // to be counted.
    listener.control.clearLog();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await until(async () => (await row('EXT_Front_v2').count()) === 1, 'the renamed camera');
    // Exactly one request is expected, so a single focus event must not fetch the list twice.
    expect(listener.control.log().filter((e) => e.action === 'list_cameras')).toHaveLength(1);
  });

  it('sends sidebar edits for the selection to the scene and shows the fresh list', async () => {
    await openCameras();
    await row('Cam1').click();
    await row('cam2').click({ modifiers: ['Control'] });
    expect(await statusBar().innerText()).toBe('10 cameras | 2 selected');
    await page.getByLabel('Res:').selectOption('8k');
    // One choice in the sidebar is written to both selected cameras.
    await expect.poll(() => [camera('Cam1').res, camera('cam2').res]).toEqual(['8k', '8k']);
    // The scene has the value before the table does, because the row changes only with the list
    // fetched after the edit.
    await until(async () => (await row('cam2').locator('td').nth(2).innerText()) === '8k', 'the row to show 8k');

    const samples = page.getByLabel('Samples:');
    await samples.fill('12.7');
    await samples.press('Enter');
    // The scene gets the number as typed, while the field shows it rounded to 13. That difference
    // is what makes the later blur write 13.
    await expect.poll(() => camera('Cam1').samp).toBe(12.7);
    expect(await samples.inputValue()).toBe('13');
    // Enter keeps the focus, so leaving the field commits what it shows.
    await samples.blur();
    await expect.poll(() => camera('Cam1').samp).toBe(13);

    // Mixed values show the mixed mark; leaving the field untouched sends nothing.
    listener.control.clearLog();
    // The third camera has another time limit than the first two, so the field has no single value
    // to show.
    await row('EXT_Front').click({ modifiers: ['Control'] });
    const time = page.getByLabel('Time limit:');
    await until(async () => (await time.inputValue()) === '--', 'the mixed mark');
    await time.focus();
    await time.blur();
    // A request that must not come cannot be waited for, so the test allows a short fixed time
    // before it looks at the log.
    await new Promise((r) => setTimeout(r, 300));
    expect(listener.control.log().filter((e) => e.action === 'set_camera_property')).toEqual([]);
  });

  it('groups, renames and regroups cameras through menus, prompts and drags', async () => {
    await openCameras();
    await row('cam2').click();
    await row('Kitchen_Fly').click({ modifiers: ['Control'] });
    // The right-click lands on a camera that is already selected, so both cameras stay selected
    // and go into the new group.
    await row('Kitchen_Fly').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Group Selected Cameras...' }).click();
    const field = page.getByRole('dialog', { name: 'Group name:' }).getByRole('textbox');
    expect(await field.inputValue()).toBe('New Group');
    await field.fill('  Terrasse été ');
    await field.press('Enter');
    // The name arrives without the spaces typed around it, and the accented letters survive the
    // trip to the scene.
    await expect.poll(() => [camera('cam2').group_name, camera('Kitchen_Fly').group_name]).toEqual(['Terrasse été', 'Terrasse été']);
    // The id is made up when the group is created, so the test has to read it from the scene to
    // find the group's row.
    const newId = camera('cam2').group_id!;
    await until(async () => (await groupRow(newId).count()) === 1, 'the new group row');

    await groupRow(newId).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename Group...' }).click();
    const rename = page.getByRole('dialog', { name: 'New group name:' }).getByRole('textbox');
    expect(await rename.inputValue()).toBe('Terrasse été');
    await rename.fill('Patio');
    // This prompt is confirmed with its button and the one before with Enter, so both ways are
    // covered.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => camera('Kitchen_Fly').group_name).toBe('Patio');

    // A camera dragged onto a group row joins it; dragged onto loose rows it leaves its group.
    await row('Łazienka_Top').dragTo(groupRow('grp_ext'));
    await expect.poll(() => camera('Łazienka_Top').group_id).toBe('grp_ext');
    // Waiting for the count to go from 3 to 4 makes sure the table has been drawn again before the
    // next drag picks its rows.
    await until(async () => (await groupRow('grp_ext').innerText()).includes('(4)'), 'Exteriors (4)');
    await row('EXT_Front').dragTo(row('Cam1'));
    await expect.poll(() => camera('EXT_Front').group_id).toBe('');

    // A right-click keeps a selected group selected, so the menu only offers to remove from groups.
    await row('Cam1').click({ button: 'right' });
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Remove from Group']);
    // A click elsewhere closes the menu, which would otherwise still be open for the next steps.
    await page.locator('.cam-status').click();
    expect(await page.getByRole('menuitem').count()).toBe(0);

    // Add to Group through the submenu.
    await row('Cam1').click();
    await row('Cam1').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Add to Group ▶' }).hover();
    // The two cameras counted here are cam2 and Kitchen_Fly, grouped and renamed above.
    await page.getByRole('menuitem', { name: 'Patio (2)' }).click();
    await expect.poll(() => camera('Cam1').group_name).toBe('Patio');
  });

  it('builds the queue by dragging, saves it to the scene, marks queued cameras and submits the enabled jobs', async () => {
    await openCameras();
    // Dropping the collapsed group on the empty part of the panel makes a new job.
    await groupRow('grp_living').dragTo(page.locator('.fq-head'));
    const jobs = page.locator('.fq-job');
    await until(async () => (await jobs.count()) === 3, 'a third job');
    expect(await jobs.nth(2).locator('.fq-job-name').innerText()).toBe('Job 3');
    expect(await jobs.nth(2).locator('.fq-item').allInnerTexts()).toEqual(['Sala de estar (2)']);
    // The panel changes before the save has reached the scene, so the stored queue is polled while
    // the panel is read directly.
    await expect.poll(() => (scene().job_queue as { name: string }[]).map((j) => j.name)).toEqual(['Job 1', 'Night shots', 'Job 3']);
    // A queued camera is stored with status 2, and the members of a queued group are marked one by
    // one. Once a camera has left the queue its status is 1.
    await expect.poll(() => scene().camera_status).toMatchObject({ 'Salón_01': 2, 'Café_Corner': 2 });
    // The group's item carries the names of its cameras, so the queue lists them although the
    // group is collapsed in the table.
    expect(itemAt(scene().job_queue as { items: unknown[] }[], 2, 'the job queue').items).toEqual([
      { group_id: 'grp_living', group_name: 'Sala de estar', cameras: ['Café_Corner', 'Salón_01'] },
    ]);

    // Priority and removal.
    await jobs.nth(2).getByTitle('Priority').selectOption('9');
    await expect.poll(() => (scene().job_queue as { priority: number }[])[2]?.priority).toBe(9);
    await jobs.nth(0).locator('.fq-item', { hasText: 'Cam1' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Remove from Queue' }).click();
    // Cam1 was queued in Job 1 only, so removing that item takes it out of the queue altogether.
    await expect.poll(() => scene().camera_status['Cam1']).toBe(1);
    expect(await jobs.nth(0).locator('.fq-item').allInnerTexts()).toEqual(['Exteriors (3)']);

    // Submit: "Night shots" is disabled, so two jobs with five cameras go.
    await row('Cam1').click();
    // The scene starts with Basic and Glamour, stored as 1 and 3. The click unticks Glamour and
    // leaves [1]; Cam1 is selected first because the sidebar needs a selection.
    await page.getByLabel('Glamour:').click();
    await expect.poll(() => scene().active_styles).toEqual([1]);
    await page.getByRole('button', { name: 'Submit Jobs to Cloud' }).click();
    const dialog = page.getByRole('dialog');
    // The five cameras are the three of Exteriors in Job 1 and the two of Sala de estar in Job 3.
    // Cam1 was taken out above, and the disabled job's cameras are not counted.
    expect(await dialog.innerText()).toContain("Submit 2 job(s) with 5 camera(s) as 'Anna Kowalska'?");
    expect(await dialog.innerText()).toContain('Project: 2417');
    await dialog.getByRole('button', { name: 'OK' }).click();
    const result = page.locator('.fq-result');
    await until(async () => (await result.count()) === 1, 'the submit result');
    expect(await result.innerText()).toBe('Submitted: RJ-00001, RJ-00002');
    const sub = itemAt(listener.control.model().submissions, 0, 'the submissions');
    // The submission carries the styles as text, while the scene stores them as a list of numbers.
    expect(sub.styles).toBe('1');
    expect((sub.jobs as { name: string }[]).map((j) => j.name)).toEqual(['Job 1', 'Job 3']);

    // Enabling the failing job shows both lines.
    await jobs.nth(1).getByTitle('Enable job').check();
    await page.getByRole('button', { name: 'Submit Jobs to Cloud' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The result of the first submission is still on screen, so waiting for the element alone
    // would end too early; the new text is awaited instead.
    await until(async () => (await result.innerText()).includes('Failed:'), 'the failure line');
    // A refused job does not stop the ones after it: Night shots stands between the other two, and
    // both still get ids, which run on from the first submission.
    expect(await result.innerText()).toBe('Submitted: RJ-00003, RJ-00004\nFailed: Night shots: Render cloud refused the job: no free nodes');
  });

  it('moves items between jobs, renames and clears the queue', async () => {
    await openCameras();
    const jobs = page.locator('.fq-job');
    const items = (i: number) => jobs.nth(i).locator('.fq-item').allInnerTexts();
    // A camera dropped on a job joins that job.
    await row('Łazienka_Top').dragTo(jobs.nth(0).locator('.fq-job-head'));
    await until(async () => (await items(0)).includes('Łazienka_Top'), 'the dropped camera');
    await expect.poll(() => scene().camera_status['Łazienka_Top']).toBe(2);

    // Two selected items of Job 1 move onto "Night shots", in the order they were selected.
    await jobs.nth(0).locator('.fq-item', { hasText: 'Łazienka_Top' }).click();
    await jobs.nth(0).locator('.fq-item', { hasText: 'Cam1' }).click({ modifiers: ['Control'] });
    // Dragging one of the selected items takes the whole selection along.
    await jobs.nth(0).locator('.fq-item', { hasText: 'Cam1' }).dragTo(jobs.nth(1).locator('.fq-job-head'));
    // Night shots had two items and gains two.
    await until(async () => (await items(1)).length === 4, 'the moved items');
    expect(await items(1)).toEqual(['Kitchen_Fly', 'cam2', 'Łazienka_Top', 'Cam1']);
    expect(await items(0)).toEqual(['Exteriors (3)']);

    // The only item of a job dropped on the list's background becomes a new job; the old one goes.
    const list = page.locator('.fq-list');
    const listBox = (await list.boundingBox())!;
    // The position counts from the list's top left corner. Eight pixels above its lower edge is
    // background, where no job would take the drop.
    await jobs.nth(0).locator('.fq-item').dragTo(list, { targetPosition: { x: 20, y: listBox.height - 8 } });
    // The emptied Job 1 disappears and its name is not used again: the new job is called Job 3
    // even though only two jobs remain.
    await until(async () => (await page.locator('.fq-job-name').allInnerTexts()).join('|') === 'Night shots|Job 3', 'the new job');
    await expect.poll(() => (scene().job_queue as { name: string }[]).map((j) => j.name)).toEqual(['Night shots', 'Job 3']);

    await jobs.nth(1).locator('.fq-job-head').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename Job...' }).click();
    const field = page.getByRole('dialog', { name: 'Job name:' }).getByRole('textbox');
    await field.fill('Exterior finals');
    await field.press('Enter');
    await expect.poll(() => (scene().job_queue as { name: string }[])[1]?.name).toBe('Exterior finals');

    await page.getByRole('button', { name: 'Clear Queue' }).click();
    await until(async () => (await page.locator('.fq-empty').count()) === 1, 'the empty queue');
    expect(await page.locator('.fq-empty').innerText()).toBe('Drag cameras here');
    expect(await page.getByRole('button', { name: 'Clear Queue' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Submit Jobs to Cloud' }).isDisabled()).toBe(true);
    // Clearing is saved as an empty list, so the scene does not keep its old jobs.
    await expect.poll(() => scene().job_queue).toEqual([]);
    // EXT_Front was queued only as a member of its group, so clearing has to reset group members
    // as well as cameras queued by themselves.
    await expect.poll(() => scene().camera_status).toMatchObject({ EXT_Front: 1, Cam1: 1, Kitchen_Fly: 1 });
  });

  it('selects a camera in the scene, collapses and ungroups groups, and sets or clears the output folder', async () => {
    await openCameras();
    // Nothing selected: the sidebar is dimmed and its folder text says there is none.
    expect(await page.locator('.cam-sidebar').getAttribute('class')).toContain('off');
    expect(await page.locator('.cam-folder').innerText()).toBe('No path set');
    // A double-click does two things: it selects the camera in 3ds Max and also makes it the
    // selection of the table.
    await row('Cam1').dblclick();
    await expect.poll(() => scene().selected_camera).toBe('Cam1');
    expect(await statusBar().innerText()).toBe('10 cameras | 1 selected');
    // Shift spans the visible rows from the last added name: Cam1, cam2, Kitchen_Fly.
    await row('Kitchen_Fly').click({ modifiers: ['Shift'] });
    expect(await statusBar().innerText()).toBe('10 cameras | 3 selected');
    expect(await page.locator('.cam-row.selected').evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-camera')))).toEqual(['Cam1', 'cam2', 'Kitchen_Fly']);

    // A double-click on a group row collapses it in the scene as well.
    await groupRow('grp_ext').dblclick();
    // The collapsed state is written to the scene and not just kept in the page.
    await expect.poll(() => camera('EXT_Front').group_expanded).toBe(false);
    expect(await row('EXT_Front').count()).toBe(0);
    expect(await groupRow('grp_ext').getAttribute('class')).toContain('collapsed');

    await groupRow('grp_unnamed').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Ungroup Cameras' }).click();
    await expect.poll(() => camera('Bath_Detail').group_id).toBe('');
    await until(async () => (await groupRow('grp_unnamed').count()) === 0, 'the group row to go');

    // The output folder of a camera with a simple name: cleared, a cancelled choice, then a chosen one.
    await row('Kitchen_Fly').click();
    const folder = page.locator('.cam-folder');
    expect(await folder.innerText()).toBe('D:\\Renders\\Apartment\\Kitchen');
    // Clearing stores an empty path, and the button then goes off because there is nothing left to
    // clear.
    await page.getByTitle('Clear path').click();
    await expect.poll(() => camera('Kitchen_Fly').file_output).toBe('');
    await until(async () => (await folder.innerText()) === 'No path set', 'No path set');
    expect(await page.getByTitle('Clear path').isDisabled()).toBe(true);
    // This desktop has no folder dialog, so the host answers a cancelled choice: nothing is sent.
    listener.control.clearLog();
    await page.getByTitle('Browse folder').click();
    // Nothing visible follows a cancelled choice, so a fixed wait stands in for an event before
    // the log is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(listener.control.log().filter((e) => e.action === 'set_camera_property')).toEqual([]);
    await page.evaluate(() => {
      // The page's own bridge method is replaced so that a choice can succeed without a folder
      // dialog. The tests share one page, so the replacement stays in place after this test.
      window.velto!.pickFolder = async () => '/renders/kitchen';
    });
    await page.getByTitle('Browse folder').click();
    await expect.poll(() => camera('Kitchen_Fly').file_output).toBe('/renders/kitchen');
    await until(async () => (await folder.innerText()) === '/renders/kitchen', 'the chosen folder');
    // Without a simple name neither control can be used.
    await row('cam2').click({ modifiers: ['Control'] });
    expect(await page.getByTitle('Browse folder').isDisabled()).toBe(true);
    expect(await page.getByTitle('Clear path').isDisabled()).toBe(true);
  });

  it('disables, retargets and deletes jobs, and a cancelled or empty submission sends nothing', async () => {
    await openCameras();
    const jobs = page.locator('.fq-job');
    await jobs.nth(0).locator('.fq-job-head').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Disable Job' }).click();
    // Night shots is disabled from the start, so with Job 1 off as well no enabled job is left.
    await expect.poll(() => (scene().job_queue as { enabled: boolean }[])[0]?.enabled).toBe(false);
    expect(await jobs.nth(0).getAttribute('class')).toContain('disabled');
    await jobs.nth(0).getByTitle('Cloud target').selectOption('Cloud 03');
    await expect.poll(() => (scene().job_queue as { cloud_target: string }[])[0]?.cloud_target).toBe('Cloud 03');

    // Every job is disabled: the button stays usable but nothing is asked of the listener.
    listener.control.clearLog();
    const submit = page.getByRole('button', { name: 'Submit Jobs to Cloud' });
    expect(await submit.isDisabled()).toBe(false);
    await submit.click();
    await new Promise((r) => setTimeout(r, 300));
    // A submission asks for the scene's information before it shows its dialog, so the absence of
    // that request shows it never began.
    expect(listener.control.log().filter((e) => e.action === 'get_scene_info')).toEqual([]);

    // With one job enabled again the dialog does open, so this part checks the Cancel button and
    // not the lack of jobs.
    await jobs.nth(0).getByTitle('Enable job').check();
    await submit.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(listener.control.log().filter((e) => e.action === 'submit_jobs')).toEqual([]);
    expect(listener.control.model().submissions).toEqual([]);

    await jobs.nth(1).locator('.fq-job-head').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete Job' }).click();
    await expect.poll(() => (scene().job_queue as { name: string }[]).map((j) => j.name)).toEqual(['Job 1']);
    // Deleting a job resets its cameras just as removing single items does.
    await expect.poll(() => scene().camera_status).toMatchObject({ Kitchen_Fly: 1, cam2: 1 });
  });

  it('shows a scene without project data as a submit error', async () => {
    // The scene is switched before the tab mounts, so the first list is already the empty one.
    listener.control.switchScene('empty');
    await openCameras('0 cameras');
    expect(await page.locator('.cam-empty').innerText()).toBe('No cameras in scene');
    listener.control.switchScene('apartment');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await until(async () => (await statusBar().innerText()) === '10 cameras', 'the apartment scene');
    // The fault is set only after the apartment scene has loaded, so it meets nothing but the
    // submission.
    listener.control.setFault('get_scene_info', { error: 'Scene has no project number' });
    await page.getByRole('button', { name: 'Submit Jobs to Cloud' }).click();
    // No dialog is answered on the way: the error has to appear before the user is asked to
    // confirm.
    await until(async () => (await page.locator('.fq-result').count()) === 1, 'the error');
    expect(await page.locator('.fq-result').innerText()).toBe('Scene has no project number');
    expect(await page.locator('.fq-result').getAttribute('class')).toContain('error');
  });

  it('blocks the editor on duplicate names until they are renamed', async () => {
    listener.control.switchScene('duplicates');
    // Requests logged by earlier tests would spoil the check on load_styles below, so the log is
    // emptied before the tab mounts.
    listener.control.clearLog();
    await openCameras('3 cameras');
    const banner = page.locator('.cam-duplicates');
    expect(await banner.innerText()).toBe('Duplicate camera names detected! Rename these cameras in 3ds Max, then click Refresh: Camera001');
    expect(await page.locator('.cam-editor').getAttribute('class')).toContain('blocked');
    // The styles and the collapsed groups wait for the first list without duplicates.
    expect(listener.control.log().filter((e) => e.action === 'load_styles')).toEqual([]);
    listener.control.switchScene('apartment');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await until(async () => (await statusBar().innerText()) === '10 cameras', 'the apartment scene');
    expect(await page.locator('.cam-duplicates').count()).toBe(0);
    expect(await page.locator('.cam-editor').getAttribute('class')).not.toContain('blocked');
    // The styles arrive after the camera list, so the first box is waited for; the other two can
    // then be read at once.
    await until(async () => await page.getByLabel('Glamour:').isChecked(), 'the loaded styles');
    expect(await page.getByLabel('Basic:').isChecked()).toBe(true);
    expect(await page.getByLabel('Empty:').isChecked()).toBe(false);
    // The stored collapsed state is applied with this first list that has no duplicates, so the
    // group starts closed although it was not read on mounting.
    expect(await groupRow('grp_living').getAttribute('class')).toContain('collapsed');
    expect(await row('Salón_01').count()).toBe(0);
  });

  it('shows a refusing listener clearly, blocks the editor and reconnects by itself', async () => {
    await openCameras();
    // Without a limit on its uses the fault also meets the automatic retries, so the banner stays
    // until clearFaults is called.
    listener.control.setFault('list_cameras', { error: 'Scene is being saved' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    const banner = page.locator('.cam-error');
    await until(async () => (await banner.count()) === 1, 'the error banner');
    expect(await banner.innerText()).toBe('Scene is being saved');
    expect(await page.locator('.cam-dot').getAttribute('title')).toBe('Disconnected');
    expect(await page.locator('.cam-editor').getAttribute('class')).toContain('blocked');
    // the last list stays on screen
    expect(await row('Cam1').count()).toBe(1);
    listener.control.clearFaults();
    // Refresh is not pressed again: within 6 seconds the page has to try by itself.
    await until(async () => (await page.locator('.cam-dot').getAttribute('title')) === 'Connected to 3ds Max', 'the retry to connect', 6_000);
    expect(await banner.count()).toBe(0);
  });

  // A reply that trickles in without ever ending its line ends at the same time-out as silence.
  it.each([
    ['a silent listener', { silent: true }],
    ['a reply that never ends its line', { trickle: { chunkBytes: 8, intervalMs: 200 } }],
  ])('times out %s with the transport message', async (_what, fault) => {
    await openCameras();
    listener.control.setFault('list_cameras', fault);
    await page.getByRole('button', { name: 'Refresh' }).click();
    // While a list is pending the button changes its label and is off, so a second request cannot
    // be started on top of the first.
    expect(await page.getByRole('button', { name: 'Loading...' }).isDisabled()).toBe(true);
    // The wait has to be longer than the listener's time-out, since the error appears only when
    // that has run out.
    await until(async () => (await page.locator('.cam-error').count()) === 1, 'the time-out', 15_000);
    expect(await page.locator('.cam-error').innerText()).toBe(LISTENER_TIMEOUT_MESSAGE);
    expect(await page.locator('.cam-dot').getAttribute('title')).toBe('Disconnected');
    listener.control.clearFaults();
    // A retry sent before the faults were cleared may first have to run into its own time-out,
    // hence the longer limit.
    await until(async () => (await page.locator('.cam-dot').getAttribute('title')) === 'Connected to 3ds Max', 'reconnection', 20_000);
    expect(await page.getByRole('button', { name: 'Refresh' }).isDisabled()).toBe(false);
  });

  it('keeps the style boxes off, with a note, until the scene\'s styles were read', async () => {
    // The single use of this fault falls on the load made while the tab opens, so the Refresh
    // below reads the styles normally.
    listener.control.setFault('load_styles', { error: 'Scene is busy', times: 1 });
    listener.control.clearLog();
    await openCameras();
    // A camera has to be selected, or the boxes would be off for lack of a selection and not
    // because of the failed read.
    await row('Cam1').click();
    const glamour = page.getByLabel('Glamour:');
    await until(async () => (await page.locator('.cam-styles-note').count()) === 1, 'the note');
    expect(await page.locator('.cam-styles-note').innerText()).toBe("The scene's styles could not be read; Refresh to try again.");
    for (const label of ['Basic:', 'Empty:', 'Glamour:', 'Industrial:']) expect(await page.getByLabel(label).isDisabled()).toBe(true);
    // the other settings of the selected camera are there to edit
    expect(await page.getByLabel('Alpha:').isDisabled()).toBe(false);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await until(async () => await glamour.isChecked(), 'the styles read on the second try');
    expect(await page.locator('.cam-styles-note').count()).toBe(0);
    expect(await glamour.isDisabled()).toBe(false);
    await page.getByLabel('Empty:').check();
    // Empty is added after the styles already stored, so the list keeps the order of ticking and
    // is not sorted: [1, 3] becomes [1, 3, 2].
    await expect.poll(() => scene().active_styles).toEqual([1, 3, 2]);
  });

  it('after a failed queue load for another scene shows no queue and takes no edit until a load succeeds', async () => {
    await openCameras();
    expect(await page.locator('.fq-job').count()).toBe(2);
    // The fault comes after the apartment's queue has loaded and has no limit, so each load fails
    // until clearFaults.
    listener.control.setFault('load_job_queue', { error: 'Scene is being loaded' });
    listener.control.switchScene('duplicates');
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The camera list still works, so the page shows the new scene's name while its queue is
    // missing.
    await until(async () => (await page.locator('.cam-scene').innerText()) === 'Office_Lobby_v03.max', 'the new scene');
    const note = page.locator('.fq-blocked');
    await until(async () => (await note.count()) === 1, 'the blocked queue');
    expect(await note.innerText()).toBe("This scene's queue could not be loaded; it cannot be changed until a Refresh loads it.");
    // The two apartment jobs must not stay on screen, as an edit to them would be saved into the
    // other scene.
    expect(await page.locator('.fq-job').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Clear Queue' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Submit Jobs to Cloud' }).isDisabled()).toBe(true);
    expect(listener.control.log().filter((e) => e.action === 'save_job_queue')).toEqual([]);
    // The next list after the listener recovers loads the queue and lifts the block.
    listener.control.clearFaults();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await until(async () => (await note.count()) === 0, 'the queue of the same scene to load');
    // This scene's queue really is empty. The drop hint tells a loaded empty queue from one that
    // could not be loaded.
    expect(await page.locator('.fq-empty').innerText()).toBe('Drag cameras here');
    listener.control.switchScene('apartment');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await until(async () => (await page.locator('.fq-job').count()) === 2, 'the apartment queue');
    expect(await note.count()).toBe(0);
    // The apartment's queue comes back exactly as the fixture has it, so the failed load in
    // between cost it nothing.
    expect(scene().job_queue).toEqual(apartment(fixture).job_queue);
  });

  it('sends quick queue edits one after another, so the scene keeps the last one', async () => {
    await openCameras();
    listener.control.clearLog();
    // the first save is slow; the second edit comes while it is under way
    listener.control.setFault('save_job_queue', { delayMs: 1_500, times: 1 });
    const priority = page.locator('.fq-job').nth(0).getByTitle('Priority');
    await priority.selectOption('2');
    await priority.selectOption('3');
    const saves = () => listener.control.log().filter((e) => e.action === 'save_job_queue');
    // The second save goes out only after the slow first one has been answered, so the limit has
    // to cover that delay.
    await until(() => saves().length === 2, 'two saves', 10_000);
    // the slow save has been answered by then
    await until(() => Date.now() > itemAt(saves(), 0, 'the saves').at + 1_700, 'the slow save to end');
    // The log keeps each request as its raw line, so the saved jobs are read from what was really
    // sent.
    const second = JSON.parse(itemAt(saves(), 1, 'the saves').line) as { jobs: { priority: number }[] };
    expect(itemAt(second.jobs, 0, 'the saved jobs').priority).toBe(3);
    await expect.poll(() => (scene().job_queue as { priority: number }[])[0]?.priority).toBe(3);
    expect(await priority.inputValue()).toBe('3');
  });

  it('says it cannot connect when no listener runs', async () => {
    // The listener is closed for good, so tests that need it have to stand before this one.
    await listener.close();
    // The helper that opens the tab waits for a camera count, which cannot come here, so the tabs
    // are switched by hand.
    await selectTab(page, 'projects');
    await selectTab(page, 'cameras');
    await until(async () => (await page.locator('.cam-empty').count()) === 1, 'the empty row');
    expect(await page.locator('.cam-empty').innerText()).toBe('Cannot connect to 3ds Max');
    // Only the error code is matched, as the rest of the connection message can vary.
    expect(await page.locator('.cam-error').innerText()).toMatch(/ECONNREFUSED/);
  });
});
