/*
 * Builds the card studio screen as markup from the current document, the studio memory and the
 * warnings of the last painting. The top-level function reads the state once and hands fields,
 * saved cards and memory down to one builder per panel; the canvases come out blank, since nothing
 * here paints. Controls carry their purpose in data-action, data-field and data-id attributes or
 * in their ids, so renaming one of these breaks whatever looks it up. Most panels are wrapped in a
 * named region, but the editor wraps just its pinned preview and its layer controls. Undo and redo
 * availability is the exception to the passed-in data: it comes from the shared card history.
 */
import type { ScreenContext } from '../../shell/context';
import { html, type Markup } from '../../state/html';
import { region } from '../../shell/regions';
import { type CardFields, layerKeys, type LayerKey } from '../design';
import { cardHistory } from '../history';
import type { SavedCard } from '../section';
import { galleryTemplates, type StudioMemory } from '../studio-model';
import { cardEvents, cardStyles, findTemplate, type CardTemplate } from '../templates';
import type { CardWarnings } from './preview';

// System texts live in constants so that formatting never reflows them.
const EYEBROW = 'دعوتی به یاد ماندنی';
const TITLE = 'استودیوی کارت دعوت';
const NOTE =
  'پیش\u200Cنویس خودکار ذخیره می\u200Cشود؛ نسخه\u200Cهای دلخواه را به مجموعه اضافه کنید.';
/**
 * The number is part of the fixed text and does not follow the template list; the count in the
 * gallery heading is computed from the templates shown.
 */
const DESIGNS_BADGE = '۴۲ طرح اختصاصی';
const COLLECTION_LABEL = 'مجموعهٔ نسخه\u200Cها';
const EDITOR_EYEBROW = 'کارت شما، با سلیقهٔ شما';
const EDITOR_TITLE = 'جزئیات دعوت';
const TEXTS_LINK = 'انتخاب از متن\u200Cهای دعوت آماده ←';
const LAYERS_FOLD = 'جابه\u200Cجایی لایه\u200Cها و اندازهٔ متن';
const CENTER = 'وسط\u200Cچین کردن';
/**
 * Appears under the layer controls, and the preview canvas also refers to it by id as its
 * description, so it has to make sense when heard from the canvas.
 */
const LAYER_HINT =
  'با کلیدهای جهت\u200Cدار هم جابه\u200Cجا کنید؛ Shift حرکت سریع\u200Cتر. لایهٔ انتخاب\u200Cشده را روی کارت بکشید. متن بلند برای جا شدن خودکار کوچک می\u200Cشود.';
/**
 * Begins with its own separator because it is appended directly to the template's name in the
 * preview caption.
 */
const LIVE_PREVIEW = ' · پیش\u200Cنمایش زنده';
/**
 * Names both the large canvas and the pinned one, as the two show the same card.
 */
export const PREVIEW_LABEL = 'پیش\u200Cنمایش کارت دعوت';
export const PINNED_LABEL = 'پیش\u200Cنمایش کوچک کارت';
const PIN_TOGGLE = 'پیش\u200Cنمایش کارت';
/**
 * The size stated here repeats the width and height attributes of the preview canvas; change them
 * together.
 */
const PREVIEW_NOTE = '۱۰۸۰ × ۱۳۵۰ پیکسل · بدون ارسال نام\u200Cها به سرور';
const GALLERY_EYEBROW = 'یک حال\u200Cوهوا انتخاب کنید';
const GALLERY_TITLE = 'گالری کارت\u200Cهای دعوت';
const ALL_EVENTS = 'همهٔ مناسبت\u200Cها';
const ALL_STYLES = 'همهٔ سبک\u200Cها';

/** The layer chooser's names; the overlap warnings call the text layer differently. */
export const chooserLabels: Record<LayerKey, string> = {
  names: 'نام\u200Cها',
  subtitle: 'عنوان',
  text: 'متن',
  date: 'تاریخ',
  time: 'ساعت',
  place: 'مکان',
};

/**
 * Limits the table below to fields whose value can be put straight into a text control; font and
 * colours have controls of their own in the editor.
 */
type TextField = 'names' | 'subtitle' | 'text' | 'date' | 'time' | 'place';

/** The form's text fields: label, visible lines (one means a one-line entry), entry limit. */
const textFields: readonly {
  key: TextField;
  label: string;
  lines: number;
  /**
   * Becomes the maxlength attribute, which browsers count in UTF-16 units and apply to the user's
   * editing, not to a longer value already present in the markup.
   */
  max: number;
  wide: boolean;
}[] = [
  { key: 'names', label: 'نام\u200Cها', lines: 1, max: 160, wide: true },
  { key: 'subtitle', label: 'عنوان یا مناسبت', lines: 1, max: 150, wide: true },
  { key: 'text', label: 'متن دعوت', lines: 3, max: 900, wide: true },
  { key: 'date', label: 'تاریخ (شمسی یا میلادی)', lines: 1, max: 100, wide: false },
  { key: 'time', label: 'ساعت', lines: 1, max: 80, wide: false },
  { key: 'place', label: 'محل برگزاری', lines: 2, max: 300, wide: true },
];

function collection(saved: readonly SavedCard[]): Markup {
  // Both flags are read from the shared history at the moment of drawing, so the buttons go stale
  // unless this panel is drawn again after the history changes.
  const undoOff = !cardHistory.canUndo;
  const redoOff = !cardHistory.canRedo;
  return html`<section class="panel studio-collection" aria-labelledby="studio-title">
    <div class="split">
      <div class="panel-head">
        <p class="eyebrow">${EYEBROW}</p>
        <h2 id="studio-title" class="studio-title">${TITLE}</h2>
        <p class="panel-text">${NOTE}</p>
      </div>
      <span class="badge accent">${DESIGNS_BADGE}</span>
    </div>
    <div class="actions">
      <button type="button" class="btn primary" data-action="card-save">ذخیره در مجموعه</button>
      <button type="button" class="btn secondary" data-action="card-new">کارت تازه</button>
      <button
        type="button"
        class="btn secondary"
        data-action="card-undo"
        ${undoOff ? html`disabled` : null}
      >
        برگشت ↶
      </button>
      <button
        type="button"
        class="btn secondary"
        data-action="card-redo"
        ${redoOff ? html`disabled` : null}
      >
        تکرار ↷
      </button>
    </div>
    ${
      saved.length > 0
        ? html`<ul class="rows saved-cards" aria-label="${COLLECTION_LABEL}">
            ${saved.map(
              (entry) =>
                html`<li class="row saved-card">
                  <span class="row-main row-title">${entry.name}</span>
                  <span class="actions">
                    <button
                      type="button"
                      class="btn text"
                      data-action="card-open"
                      data-id="${entry.id}"
                      aria-label="${`باز کردن ${entry.name}`}"
                    >
                      باز کردن
                    </button>
                    <button
                      type="button"
                      class="btn text"
                      data-action="card-rename"
                      data-id="${entry.id}"
                      aria-label="${`تغییر نام ${entry.name}`}"
                    >
                      تغییر نام
                    </button>
                    <button
                      type="button"
                      class="btn text danger-text"
                      data-action="card-delete"
                      data-id="${entry.id}"
                      aria-label="${`حذف ${entry.name}`}"
                    >
                      حذف
                    </button>
                  </span>
                </li>`,
            )}
          </ul>`
        : null
    }
  </section>`;
}

/**
 * Turns one row of the table into a labelled control. The row's key does three jobs: it selects
 * the value in the fields, forms the id that ties the label to the control, and goes into
 * data-field to say which field an edit belongs to.
 */
function textField(field: (typeof textFields)[number], fields: CardFields): Markup {
  const id = `card-${field.key}`;
  const value = fields[field.key];
  // A textarea holds its value as content, so the value must start at the beginning of its line
  // and the closing tag must follow it at once: any indent would become part of the card's text.
  // HTML drops the single line break right after the opening tag, so that one adds nothing.
  const control =
    field.lines > 1
      ? html`<textarea
          id="${id}"
          data-field="${field.key}"
          rows="${field.lines}"
          maxlength="${field.max}"
        >
${value}</textarea>`
      : html`<input
          id="${id}"
          data-field="${field.key}"
          maxlength="${field.max}"
          value="${value}"
          autocomplete="off"
        />`;
  return html`<div class="field${field.wide ? ' wide' : ''}">
    <label class="field-label" for="${id}">${field.label}</label>${control}
  </div>`;
}

/**
 * Shows the controls for one layer at a time. Choosing another layer changes the memory, not the
 * card, so the size shown must be read again from the newly selected layer.
 */
function layerControls(fields: CardFields, n: ScreenContext['n'], memory: StudioMemory): Markup {
  const selected = memory.selectedLayer;
  // The selected layer needs an entry in the card's layers, because no default placement is filled
  // in here as it is when the card is drawn.
  const size = fields.layers[selected].size;
  // The size is rounded alike for the readout and the slider, so a stored 43.6 shows as 44 in
  // both. The readout goes through the digit formatter, but the slider's value stays a plain
  // number, since a range input cannot parse localized digits. The open attribute comes from
  // memory, so a redraw keeps the fold as the user left it.
  return html`<details
    class="fold layer-fold"
    id="layer-fold"
    ${memory.layersOpen ? html`open` : null}
  >
    <summary>${LAYERS_FOLD}</summary>
    <div class="layer-controls">
      <div class="field">
        <label class="field-label" for="layer-select">لایه</label>
        <select id="layer-select" data-action="card-layer">
          ${layerKeys.map(
            (key) =>
              html`<option value="${key}" ${key === selected ? html`selected` : null}>
                ${chooserLabels[key]}
              </option>`,
          )}
        </select>
      </div>
      <div class="field">
        <span class="size-head">
          <label class="field-label" for="layer-size">اندازهٔ متن</label>
          <output id="layer-size-value" class="num" for="layer-size">${n(Math.round(size))}</output>
        </span>
        <input
          type="range"
          id="layer-size"
          min="20"
          max="100"
          step="1"
          value="${Math.round(size)}"
        />
      </div>
      <div class="layer-buttons">
        <button type="button" class="btn secondary" data-action="card-center">${CENTER}</button>
        <label class="check">
          <input
            type="checkbox"
            id="layer-guides"
            data-action="card-guides"
            ${memory.showGuides ? html`checked` : null}
          />
          <span>راهنمای تراز</span>
        </label>
      </div>
      <p class="field-message" id="layer-hint">${LAYER_HINT}</p>
      <p>
        <button type="button" class="btn text" data-action="reset-layers">بازنشانی چیدمان</button>
      </p>
    </div>
  </details>`;
}

/**
 * Narrow layouts show the full preview below the fields; this copy of it stays in view above them
 * while they are typed in, and folds down to its button.
 */
function pinnedPreview(memory: StudioMemory): Markup {
  // One flag drives the class, aria-expanded, the chevron and the canvas's hidden attribute; they
  // must change together, or the button would announce a state that differs from what is seen.
  const open = memory.pinOpen;
  // When folded, the canvas is hidden rather than left out, so aria-controls still points at an
  // existing element. Its 216 × 270 is a fifth of the 1080 × 1350 preview, which keeps the card's
  // proportions.
  return html`<div
    class="pinned-preview${open ? '' : ' closed'}"
    role="region"
    aria-label="${PINNED_LABEL}"
  >
    <button
      type="button"
      class="btn text pin-toggle"
      data-action="card-pin"
      aria-expanded="${String(open)}"
      aria-controls="pinned-card"
    >
      <span>${PIN_TOGGLE}</span
      ><span class="pin-chevron" aria-hidden="true">${open ? '▴' : '▾'}</span>
    </button>
    <canvas
      id="pinned-card"
      class="pinned-card"
      width="216"
      height="270"
      role="img"
      aria-label="${PREVIEW_LABEL}"
      ${open ? null : html`hidden`}
    ></canvas>
  </div>`;
}

/**
 * The text fields, font and colours sit outside the two named regions, so those regions can be
 * addressed without including the control being typed in. The digit formatter is passed on to the
 * layer controls and is not applied to the field values, which must stay as typed.
 */
function editor(fields: CardFields, n: ScreenContext['n'], memory: StudioMemory): Markup {
  // The closed state is repeated on the section so that styles can react outside the pinned
  // preview too, and the pin's offset is handed to the stylesheet as a custom property in pixels.
  // Colours are lowercased below because a colour input reports its value in lower case, so the
  // markup and the control agree. Each font option's value is the family name the card is drawn
  // with, so it cannot be translated freely.
  return html`<section
    class="panel studio-editor${memory.pinOpen ? '' : ' pin-closed'}"
    aria-labelledby="editor-title"
    style="${`--pin-top: ${memory.pinTop}px`}"
  >
    ${region('studio-pinned', pinnedPreview(memory))}
    <div class="split">
      <div class="panel-head">
        <p class="eyebrow">${EDITOR_EYEBROW}</p>
        <h2 id="editor-title" class="panel-title">${EDITOR_TITLE}</h2>
      </div>
      <span class="badge done">رایگان</span>
    </div>
    <a href="./#texts" data-view="texts" class="texts-link">${TEXTS_LINK}</a>
    <form id="card-form" class="card-form" novalidate>
      ${textFields.map((field) => textField(field, fields))}
      <div class="field">
        <label class="field-label" for="card-font">فونت</label>
        <select id="card-font" data-field="font">
          ${(['Vazirmatn', 'Lalezar'] as const).map(
            (font) =>
              html`<option value="${font}" ${font === fields.font ? html`selected` : null}>
                ${font}
              </option>`,
          )}
        </select>
      </div>
      <div class="colour-pair">
        <div class="field colour-field">
          <label class="field-label" for="card-ink">متن</label>
          <input type="color" id="card-ink" data-field="ink" value="${fields.ink.toLowerCase()}" />
        </div>
        <div class="field colour-field">
          <label class="field-label" for="card-accent">تزئین</label>
          <input
            type="color"
            id="card-accent"
            data-field="accent"
            value="${fields.accent.toLowerCase()}"
          />
        </div>
      </div>
    </form>
    ${region('studio-layers', layerControls(fields, n, memory))}
  </section>`;
}

// The panel's words are its whole text, with no white space around them.
function warningsPanel(warnings: CardWarnings | null): Markup {
  // Before the first painting there are no warnings, which gives the plain look and an empty
  // paragraph; the extra class is added just when the warn flag is set.
  const look = `notice card-warnings${warnings?.warn ? ' warning' : ''}`;
  // The paragraph is present even without a message, because screen readers announce changes
  // inside a live region that already exists more reliably than one inserted along with its text.
  return html`<p id="card-warnings" class="${look}" aria-live="polite">${warnings?.text ?? ''}</p>`;
}

function preview(templateName: string, warnings: CardWarnings | null): Markup {
  // A canvas takes no keyboard focus by itself: tabindex makes it reachable, and the application
  // role asks screen readers to pass the arrow keys through for moving a layer. The description's
  // id belongs to the hint in the layer controls, so that element has to stay on the page.
  return html`<section class="panel studio-preview" aria-labelledby="preview-caption">
    <p id="preview-caption" class="preview-caption">${templateName + LIVE_PREVIEW}</p>
    <canvas
      id="card-preview"
      class="card-preview"
      width="1080"
      height="1350"
      tabindex="0"
      role="application"
      aria-label="${PREVIEW_LABEL}"
      aria-describedby="layer-hint"
    ></canvas>
    ${warningsPanel(warnings)}
    <div class="actions">
      <button type="button" class="btn primary" data-action="card-png">دریافت PNG ↓</button>
      <button type="button" class="btn secondary" data-action="card-pdf">دریافت PDF ↓</button>
    </div>
    <p class="preview-note">${PREVIEW_NOTE}</p>
  </section>`;
}

/** A template's name as shown: its variant number in the digits of the settings. */
function shownName(template: CardTemplate, ctx: ScreenContext): string {
  // The formatter accepts text as well as numbers and is used on the whole name here, so the
  // caption and the gallery show the same form.
  return ctx.n(template.name);
}

/**
 * The thumbnail canvas is 15% of the card: 162 wide, and 202 high from 202.5. It carries the
 * template id in data-thumb so that it can be matched to its design when painted, and is hidden
 * from screen readers because the button has its own label. That label replaces the button's
 * content for them, so style and event are seen but not read out.
 */
function templateButton(template: CardTemplate, selected: boolean, name: string): Markup {
  return html`<button
    type="button"
    id="${`template-${template.id}`}"
    class="template-card${selected ? ' selected' : ''}"
    data-action="card-template"
    data-id="${template.id}"
    aria-pressed="${String(selected)}"
    aria-label="${`انتخاب ${name}`}"
  >
    <canvas
      class="template-thumb"
      width="162"
      height="202"
      data-thumb="${template.id}"
      aria-hidden="true"
    ></canvas>
    <span class="template-name">${name}</span>
    <span class="template-meta">${`${template.style} · ${template.event}`}</span>
  </button>`;
}

function gallery(ctx: ScreenContext, draftTemplate: string, memory: StudioMemory): Markup {
  // Both filters apply before anything is counted or drawn. A filter may leave out the draft's
  // template, in which case no card appears selected although the draft keeps its design; with no
  // match, the grid is empty and the heading shows a count of zero.
  const shown = galleryTemplates(memory.styleFilter, memory.eventFilter);
  // Pairs of filter value and label. The choice for all styles comes first and goes through the
  // same drawing as the rest, so the chip whose value equals the remembered filter is the pressed
  // one.
  const styleChoices: readonly [string, string][] = [
    ['', ALL_STYLES],
    ...cardStyles.map((s) => [s, s] as [string, string]),
  ];
  return html`<section class="panel gallery" aria-labelledby="gallery-title">
    <div class="panel-head">
      <p class="eyebrow">${GALLERY_EYEBROW}</p>
      <h2 id="gallery-title" class="panel-title">
        ${GALLERY_TITLE} <small class="gallery-count">${`${ctx.n(shown.length)} طرح`}</small>
      </h2>
    </div>
    <div class="gallery-filters">
      <div class="field event-filter">
        <label class="field-label" for="event-filter">مناسبت</label>
        <select id="event-filter" data-action="card-event">
          <option value="" ${memory.eventFilter === '' ? html`selected` : null}>
            ${ALL_EVENTS}
          </option>
          ${cardEvents.map(
            (event) =>
              html`<option value="${event}" ${event === memory.eventFilter ? html`selected` : null}>
                ${event}
              </option>`,
          )}
        </select>
      </div>
      <div class="chips" role="group" aria-label="سبک">
        ${styleChoices.map(
          ([value, label]) =>
            html`<button
              type="button"
              class="chip"
              data-action="card-style"
              data-value="${value}"
              aria-pressed="${String(memory.styleFilter === value)}"
            >
              ${label}
            </button>`,
        )}
      </div>
    </div>
    <div class="template-grid">
      ${shown.map((template) =>
        templateButton(template, template.id === draftTemplate, shownName(template, ctx)),
      )}
    </div>
  </section>`;
}

/**
 * The studio from top to bottom: collection, editor beside the preview, gallery; the warnings are
 * those of the preview's last painting.
 */
export function drawStudio(
  ctx: ScreenContext,
  memory: StudioMemory,
  warnings: CardWarnings | null,
): Markup {
  // The state is read once, so every panel of this drawing shows the same document. A document
  // without saved cards gets an empty list, which leaves out the collection's list but keeps its
  // buttons.
  const doc = ctx.getState();
  const card = doc.card;
  // Its own id keeps another screen's nodes (and their colour transitions) from being reused here.
  return html`<div class="studio" id="card-studio">
    ${region('studio-collection', collection(doc.savedCards ?? []))}
    <div class="studio-work">
      ${editor(card.fields, (value) => ctx.n(value), memory)}
      ${region('studio-preview', preview(shownName(findTemplate(card.templateId), ctx), warnings))}
    </div>
    ${region('studio-gallery', gallery(ctx, card.templateId, memory))}
  </div>`;
}
