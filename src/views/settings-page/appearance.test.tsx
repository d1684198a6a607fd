/*
 * Drives the appearance section of a rendered settings page and checks the outcome in both the DOM
 * and the controller's config. The tests share one pattern: render with a config patch, open the
 * section, act through accessible roles, then compare. For picture imports the fake picker's
 * answer has to be in place before the button is clicked, because the click starts the import.
 * Imports and saves finish asynchronously and are awaited, while plain changes are checked
 * straight after the click.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../platform/file-picker';
import { gif, png } from '../../testing/picture-fixtures';
import { renderSettings } from '../../testing/settings-render';
import { isPresetSelected, UNIT_LABEL_PRESETS } from './appearance';

// Vitest hoists these mocks above the imports, so the settings page already loads the stubs and
// these tests don't depend on what the gallery or preview render.
vi.mock('./gallery', () => ({ Gallery: () => <div>画廊</div> }));
vi.mock('./preview', () => ({ Preview: () => <div>预览区</div> }));

function picked(bytes: Uint8Array): PickedFile {
  return { name: 'picture.png', size: bytes.length, data: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
}

/** A valid PNG header followed by zeros up to `bytes`. */
function pngOfSize(bytes: number): Uint8Array {
  // A new typed array is zero-filled, so only the header carries data. `bytes` must be at least
  // the header's length, or `set` throws a RangeError.
  const out = new Uint8Array(bytes);
  out.set(png({ width: 100, height: 100 }));
  return out;
}

/**
 * The group starts collapsed, so this single click opens it; a second click on the same header
 * would close it again.
 */
async function openUnitStyle(patch: Record<string, unknown> = {}) {
  const world = await renderSettings(patch);
  await world.openSection('外观设置');
  await world.user.click(screen.getByRole('button', { name: /单位样式/ }));
  return world;
}

function chips(): HTMLElement {
  return screen.getByRole('group', { name: '快速定位' });
}

describe('unit caption quick positions', () => {
  // At 0.51 / 0.49 both axes are 0.01 from the centre and the chip is chosen. At 0.52 the
  // difference reaches the 0.02 limit, which is exclusive, so nothing is chosen. 0.82 / 0.18 lies
  // 0.18 from the top right corner on both axes.
  it.each([
    { x: 0.51, y: 0.49, selected: ['中'] },
    { x: 0.52, y: 0.5, selected: [] },
    { x: 0.82, y: 0.18, selected: [] },
    { x: 1, y: 0, selected: ['右上'] },
  ])('($x, $y) selects $selected', async ({ x, y, selected }) => {
    await openUnitStyle({ unitLabelX: x, unitLabelY: y });
    const pressed = within(chips())
      .queryAllByRole('button', { pressed: true })
      .map((b) => b.textContent);
    // The list holds the text of each pressed chip, so equality also proves that no further chip
    // is pressed.
    expect(pressed).toEqual(selected);
  });

  it('never selects two chips at once', () => {
    // Repeatedly adding 0.01 gathers rounding error, so the last value tested is about 0.99 rather
    // than 1. That is still inside the 0.02 window of the chips at 1.
    for (let x = 0; x <= 1; x += 0.01) {
      for (let y = 0; y <= 1; y += 0.01) {
        expect(UNIT_LABEL_PRESETS.filter((p) => isPresetSelected(p, x, y)).length).toBeLessThanOrEqual(1);
      }
    }
  });

  it('"右下" writes both keys in one change, so one save follows', async () => {
    const { user, controller, saved } = await openUnitStyle();
    const before = controller.config.value;
    await user.click(within(chips()).getByRole('button', { name: '右下' }));
    const after = controller.config.value;
    // A change replaces the config object, so comparing identities is enough to see that one
    // happened.
    expect(after).not.toBe(before);
    expect([after.value('unitLabelX'), after.value('unitLabelY')]).toEqual([1, 1]);
    await vi.waitFor(() => expect(saved()).toHaveLength(1));
    expect(saved()[0]).toMatchObject({ unitLabelX: 1, unitLabelY: 1 });
  });

  it('keeps the group open across section changes', async () => {
    // Leaving the section and returning shows that the open state outlives the section's own
    // components.
    const { openSection } = await openUnitStyle();
    await openSection('基础设置');
    await openSection('外观设置');
    expect(screen.getByRole('button', { name: /单位样式/ }).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('template switches', () => {
  it.each([
    { template: 'minimal', shown: ['极简黑模式'] },
    { template: 'red', shown: ['显示传统回纹'] },
    { template: 'hud', shown: [] },
  ])('show $shown for the applied template $template', async ({ template, shown }) => {
    const { openSection } = await renderSettings({ templateId: template });
    await openSection('外观设置');
    // The section has other switches as well, so the filter below keeps just the two
    // template-specific names; an empty result for `hud` means neither is shown.
    const names = screen.getAllByRole('switch').map((s) => s.textContent);
    expect(names.filter((n) => n === '极简黑模式' || n === '显示传统回纹')).toEqual(shown);
  });
});

describe('picture rows', () => {
  // Both picture rows have buttons with the same names, so queries must be scoped to the row's
  // fieldset, which its legend names.
  function row(label: string) {
    return screen.getByRole('group', { name: label });
  }

  it('imports a picture into the background and removes it again', async () => {
    const { p, user, openSection, controller } = await renderSettings();
    await openSection('外观设置');
    const background = row('背景图片');
    const remove = within(background).getByRole('button', { name: '移除图片' });
    expect(remove).toHaveProperty('disabled', true);
    expect(background.textContent).toContain('使用模板默认外观');
    p.filePicker.queue.push(picked(png({ width: 40, height: 30 })));
    await user.click(within(background).getByRole('button', { name: '选择图片' }));
    await vi.waitFor(() =>
      expect(controller.config.value.text('backgroundPath')).toMatch(/asset-\d+\.image$/),
    );
    // The config stores only a path; the picture itself must exist in the file store under exactly
    // that path.
    expect(p.files.files.has(controller.config.value.text('backgroundPath'))).toBe(true);
    expect(background.textContent).toContain('已导入到本机');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(within(background).getByRole('button', { name: '移除图片' }));
    expect(controller.config.value.text('backgroundPath')).toBe('');
    expect(background.textContent).toContain('使用模板默认外观');
    // The now disabled remove button hands the focus to the row's other button.
    expect(document.activeElement).toBe(within(background).getByRole('button', { name: '选择图片' }));
  });

  // Each answer is a function, so the 30 MB buffer is built only when its own case runs. The
  // megapixel case is a small file whose header claims 10,000 × 10,000 = 100 million pixels, which
  // passes the size limit and fails on dimensions alone.
  it.each([
    [
      'a 30 MB picture',
      () => picked(pngOfSize(30 * 1024 * 1024)),
      '导入失败：图片文件超过 25 MB，请选择更小的文件。',
    ],
    [
      'a picture of 100 megapixels',
      () => picked(png({ width: 10_000, height: 10_000 })),
      '导入失败：图片超过 6400 万像素，本机无法解码，请先缩小图片再导入。',
    ],
    ['an animated GIF', () => picked(gif(2)), '导入失败：不支持动图，请选择静态图片。'],
    ['a broken file', () => picked(Uint8Array.of(1, 2, 3)), '导入失败：所选文件不是 JPG、PNG 或 WebP 图片。'],
    [
      'a failing picker',
      () => new Error('picker crashed'),
      '导入失败：图片未能读取或保存，请重试；仍不行时请检查本机存储空间。',
    ],
  ])('refuses %s with a notice naming the reason and keeps the key', async (_name, answer, message) => {
    // Starting with a logo already stored lets the test show that a refused import leaves the old
    // path in place.
    const { p, user, openSection, controller } = await renderSettings({
      logoPath: '/display-assets/asset-1.image',
    });
    await openSection('外观设置');
    p.filePicker.queue.push(answer());
    await user.click(within(row('Logo 图片')).getByRole('button', { name: '选择图片' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    expect(controller.config.value.text('logoPath')).toBe('/display-assets/asset-1.image');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('changes nothing when the picker is cancelled', async () => {
    const { p, user, openSection, controller, saved } = await renderSettings();
    await openSection('外观设置');
    const before = controller.config.value;
    p.filePicker.queue.push(null);
    await user.click(within(row('背景图片')).getByRole('button', { name: '选择图片' }));
    // Waiting for the picker call first gives the absence checks below meaning; without it they
    // could pass before the import had begun.
    await vi.waitFor(() => expect(p.filePicker.calls).toBe(1));
    expect(controller.config.value).toBe(before);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(saved()).toHaveLength(0);
  });

  it('is busy while the import runs: progress shown, back refused, header disabled', async () => {
    const { p, user, openSection, controller } = await renderSettings();
    await openSection('外观设置');
    let answer: (file: PickedFile | null) => void = () => {};
    // The promise stays pending until the test calls `answer`, which holds the page in its busy
    // state for as long as the assertions need.
    p.filePicker.pickImage = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    await user.click(within(row('背景图片')).getByRole('button', { name: '选择图片' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存并展示' })).toHaveProperty('disabled', true);
    // The back press comes from the host and not from a React event, so `act` is needed to flush
    // any update it causes before the next check.
    act(() => p.systemUi.pressBack());
    expect(screen.getByRole('button', { name: '保存并展示' })).toBeTruthy();
    // The async form of `act` also lets the import's continuations run after the promise resolves.
    await act(async () => answer(picked(png())));
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(controller.config.value.text('backgroundPath')).not.toBe('');
  });
});
