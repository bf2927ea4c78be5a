/*
 * Picks a resource's profession through three steps: an education level tab, a subject in the left
 * column, a profession in the right one. Each tap loads the next step's choices, and tapping a
 * profession saves its id at once, with no separate save button. Answers can come back out of
 * order, so two counters in the class let only the latest request of each kind draw its result.
 */
import '../../styles/resources.css';
import { html, nothing, render } from 'lit-html';
import { LayoutView, type Params } from '../../common';
import { header, quietBackControl } from '../../components/page';
import { goBack } from '../../navigation';
import { saveResourceField } from './editorSave';
import {
  type EducationLevel,
  fetchEducationLevels,
  fetchProfessions,
  fetchSubjectCategories,
  levelCategories,
  levelKey,
  nodeId,
  nodeName,
  type TaxonNode,
} from './taxonomyApi';

export default class ResourceProfession extends LayoutView {
  override title = '资源';
  private resourceId = '';
  /**
   * One counter per column, raised with each request. Tapping two tabs quickly gives the requests
   * 1 and 2; when the answer to 1 arrives the counter reads 2, so it is dropped.
   */
  private readonly seq = { subjects: 0, professions: 0 };

  override template() {
    return html`<div class="page page-profession" data-name="resource_profession">
      ${header('资源专业', quietBackControl())}
      <div class="page-content veska-profession-content js-content">
        <div class="veska-edutabs js-edutabs" role="tablist" aria-label="学段"></div>
        <div class="veska-panel veska-panel-major veska-panel-page">
          <ul class="veska-col veska-col-left js-subjects"></ul>
          <ul class="veska-col veska-col-right is-in js-professions"></ul>
        </div>
      </div>
    </div>`;
  }

  override events() {
    return {
      'click .js-back': () => goBack(),
      'click .js-edutab': (_ev: Event, el: HTMLElement) => this.showLevel(el.dataset.value ?? ''),
      'click .js-subject': (_ev: Event, el: HTMLElement) => this.showProfessions(el.dataset.value ?? ''),
      'click .js-profession': (_ev: Event, el: HTMLElement) =>
        saveResourceField(this.resourceId, 'major_id', el.dataset.value ?? ''),
    };
  }

  override initModule(params?: Params): void {
    this.resourceId = params?.groupid ?? '';
    const left = this.$('.js-subjects');
    // The spinner goes into the same container that renderSubjects later renders to, so the
    // subject list replaces it.
    if (left)
      render(
        html`<li class="veska-panel-loading"><div class="preloader"><span class="preloader-inner"></span></div></li>`,
        left,
      );
    void fetchEducationLevels().then((levels) => {
      if (!levels || this.removed) return;
      const first = levels[0];
      this.renderTabs(levels, first ? levelKey(first) : '');
      // The first level's subjects are read from the levels answer itself; fetchSubjectCategories
      // is called only once a tab is tapped.
      this.renderSubjects(levelCategories(first));
    });
  }

  private renderTabs(levels: EducationLevel[], active: string): void {
    const tabs = this.$('.js-edutabs');
    if (!tabs) return;
    render(
      html`${levels.map((level) => {
        const key = levelKey(level);
        return html`<a class="veska-edutab js-edutab ${key === active ? 'active' : ''}" role="tab" tabindex="0" aria-selected=${key === active} data-value=${key}
          >${key}</a
        >`;
      })}`,
      tabs,
    );
  }

  private renderSubjects(subjects: TaxonNode[]): void {
    const col = this.$('.js-subjects');
    if (!col) return;
    render(
      html`${subjects.map(
        (s) => html`<li>
          <a class="veska-choice js-subject" role="button" tabindex="0" data-value=${nodeId(s)}>${nodeName(s)}</a>
        </li>`,
      )}`,
      col,
    );
  }

  private showLevel(level: string): void {
    for (const tab of this.$$('.js-edutab')) {
      // The tabs are drawn once and then updated in place, keeping the visible mark and the one
      // for screen readers in step.
      tab.classList.toggle('active', tab.dataset.value === level);
      tab.setAttribute('aria-selected', String(tab.dataset.value === level));
    }
    const right = this.$('.js-professions');
    // Professions listed so far belong to a subject of the previous level, so they go at once and
    // the column stays out until the new subjects are drawn.
    if (right) render(nothing, right);
    right?.classList.remove('is-in');
    const n = ++this.seq.subjects;
    void fetchSubjectCategories(level).then((subjects) => {
      // A null answer, a page already left or a newer tab tap each leave the columns untouched.
      if (!subjects || this.removed || n !== this.seq.subjects) return;
      this.renderSubjects(subjects);
      this.$('.js-professions')?.classList.add('is-in');
    });
  }

  private showProfessions(categoryId: string): void {
    // Marks the tapped subject straight away, without waiting for its professions.
    for (const row of this.$$('.js-subject'))
      row.classList.toggle('active', row.dataset.value === categoryId);
    const n = ++this.seq.professions;
    void fetchProfessions(categoryId).then((professions) => {
      const col = this.$('.js-professions');
      if (!professions || !col || this.removed || n !== this.seq.professions) return;
      // An empty list gets a placeholder row without the js-profession class, so tapping it saves
      // nothing.
      render(
        professions.length === 0
          ? html`<li><span class="veska-choice veska-choice-none">暂无数据</span></li>`
          : html`${professions.map(
              (p) => html`<li>
                <a class="veska-choice js-profession" role="button" tabindex="0" data-value=${nodeId(p)}>${nodeName(p)}</a>
              </li>`,
            )}`,
        col,
      );
    });
  }
}
