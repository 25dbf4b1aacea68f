/*
 * Lets the user edit the attendance and margin percentages of the celebration's cost scenarios in
 * one form dialog. The stored scenarios are turned into a flat list of texts, two per scenario,
 * and shown as input fields. On submit the same order is read back, merged into the current
 * section and validated, and the result replaces the celebration section. NAMES, the indexes in
 * the body and the order expected by scenariosFromForm must therefore agree.
 */
import type { ScreenContext } from '../../shell/context';
import { formText, openFormDialog } from '../../shell/form-dialog';
import { html } from '../../state/html';
import {
  scenariosFromForm,
  scenarioTexts,
  withScenarios,
  type ScenarioTexts,
} from '../editor-model';
import { scenarioKeys, scenarioLabels, validateCelebration, type Celebration } from '../model';

export const SCENARIOS_SAVED = 'فرض\u200Cهای هزینهٔ جشن ذخیره شد.';
const INTRO =
  'این درصدها صرفاً فرض شما برای برنامه\u200Cریزی\u200Cاند، نه آمار واقعی. حضورهای قطعی کامل و انصراف\u200Cها صفر حساب می\u200Cشوند. افراد باقی\u200Cمانده با درصد حضور، رو به بالا و جدا برای بزرگسال و کودک گرد می\u200Cشوند.';
const RANGE_NOTE =
  'درصد حضور بین صفر و صد، حاشیهٔ هزینه بین صفر و دویست؛ مقادیر از خوش\u200Cبینانه به بدبینانه نباید کاهش یابند.';

// Field names in the order the six texts are read: attendance then margin, per scenario.
const NAMES = scenarioKeys.flatMap((key) => [`${key}-attendance`, `${key}-margin`]);

/**
 * A plain text input accepts Persian digits, which a number input would not, so checking and
 * parsing are left to the read step.
 */
function percentField(name: string, label: string, value: string) {
  return html`<label class="field"
    ><span class="field-label">${label}</span
    ><input
      name="${name}"
      type="text"
      inputmode="decimal"
      autocomplete="off"
      required
      value="${value}"
  /></label>`;
}

export function openScenarioEditor(ctx: ScreenContext): void {
  const texts = scenarioTexts(ctx.getState().celebration.scenarios);
  openFormDialog<Celebration>(ctx, {
    className: 'cel-editor scenario-editor',
    // Works on the document passed in at submit time, not on the texts captured when the dialog
    // opened.
    read: (form, doc) => {
      // The cast is needed because map yields an array of unknown length. It holds only while
      // NAMES has as many entries as ScenarioTexts.
      const typed = NAMES.map((name) => formText(form, name)) as unknown as ScenarioTexts;
      const section = doc.celebration;
      // Fields of a stored scenario that the editor does not show travel along.
      const scenarios = scenariosFromForm(typed, section.scenarios);
      return validateCelebration(withScenarios(section, scenarios));
    },
    commit(doc, section) {
      doc.celebration = section;
    },
    done: SCENARIOS_SAVED,
    body: html`<h2 class="dialog-title">${'فرض\u200Cهای سه حالت هزینهٔ جشن'}</h2>
      <p class="panel-text">${INTRO}</p>
      ${scenarioKeys.map(
        (key, i) =>
          html`<fieldset class="cel-scenario-group">
            <legend>${scenarioLabels[key]}</legend>
            <div class="field-pair">
              ${percentField(`${key}-attendance`, 'درصد حضور افراد نامشخص', texts[2 * i] ?? '')}
              ${percentField(`${key}-margin`, 'حاشیهٔ هزینه (درصد)', texts[2 * i + 1] ?? '')}
            </div>
          </fieldset>`,
      )}
      <p class="notice cel-editor-note">${RANGE_NOTE}</p>
      <div class="actions">
        <button type="submit" class="btn primary">ذخیرهٔ سه حالت</button>
      </div>`,
  });
}
