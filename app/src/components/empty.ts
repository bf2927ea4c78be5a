/**
 * An empty list's own words, and under them a second line: what the list would hold and how to
 * fill it, so that a newcomer's first screen is not a bare "暂无数据".
 */
import { html, type TemplateResult } from 'lit-html';

/** The centred block that takes a whole content area; `inList`: the block is a list's one item. */
export function emptyElement(text = '暂无数据', hint?: string, inList = false): HTMLElement {
  const el = document.createElement('div');
  el.className = 'veska-empty';
  el.textContent = text;
  if (!hint) return el;
  const block = document.createElement(inList ? 'li' : 'div');
  block.className = 'veska-empty-block';
  const line = document.createElement('div');
  line.className = 'veska-empty-hint';
  line.textContent = hint;
  block.append(el, line);
  return block;
}

/** The hint as one more row under a list's empty row. */
export function emptyHintRow(hint: string): TemplateResult {
  return html`<li class="veska-empty-hint">${hint}</li>`;
}

export function emptyHintRowElement(hint: string): HTMLElement {
  const li = document.createElement('li');
  li.className = 'veska-empty-hint';
  li.textContent = hint;
  return li;
}

export const EMPTY_HINTS = {
  groupsStudent: '还没有加入班群，点右上角＋输入邀请码加入',
  groupsTeacher: '还没有创建班群，点右上角＋创建班群',
  resourcesTeacher: '班群里还没有资源，点右上角＋从资源库添加',
  resourcesStudent: '老师发布的学习资源会显示在这里',
  libraryFiltered: '没有符合筛选条件的资源，换个条件试试',
  library: '资源库里还没有文件，上传到学校资源库的文件会显示在这里',
  mine: ['你上传的文件会显示在这里', '你下载过的资源库文件会显示在这里', '你收藏的资源库文件会显示在这里'],
  testsTeacher: '还没有测试，点右下角“发布测试”选题发布',
  testsStudent: '老师发布的测试会显示在这里',
  questionsFound: '没有符合条件的试题，换个题型、难度或知识点试试',
  questionsNoPoint: '这里还没有试题，返回上一页换一个知识点',
  basket: '还没有选题，返回选题页勾选试题加入',
  knowledge: '这门课程还没有知识点，题库里添加后会显示在这里',
  viewersSeen: '查看过这份资源的学生会显示在这里',
  viewersUnseen: '还没有查看这份资源的学生会显示在这里',
  members: '学生用邀请码加入班群后会显示在这里',
  pointStudents: '答过这个知识点试题的学生会显示在这里',
  points: '学生完成测试后，测到的知识点会显示在这里',
} as const;
