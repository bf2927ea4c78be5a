// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeAll, describe, expect, it } from 'vitest';
import { updateRelateUrl } from '../addresses';
import {
  correctAnswerLine,
  mediaPaths,
  optionLines,
  pictureUrl,
  posterUrl,
  type QuestionRecord,
  videoUrl,
} from './question';
import { answerBlock } from './questionView';
import { cleanHtml } from './sanitize';

// The expected addresses below all carry this host. The address builders read their base URLs at
// call time, so setting it once before the tests is enough.
beforeAll(() => updateRelateUrl('10.0.0.5:8080'));

/**
 * A record with just an id, plus the fields a case is about. They are spread last, so a case may
 * even replace `_id`.
 */
const q = (fields: Partial<QuestionRecord>): QuestionRecord => ({ _id: { $id: 'q1' }, ...fields });

describe('the correct-answer line', () => {
  // Number 1 and text '1' give the same words because the stored answer is turned into text before
  // it is compared. The string type '1' goes through Number and is not 5, so 'B' is shown as
  // stored. Only type 5 can give null, meaning no line at all.
  it.each([
    [5, '1', '正确答案：正确'],
    [5, '0', '正确答案：错误'],
    [5, 1, '正确答案：正确'],
    [5, 'A', null],
    [5, undefined, null],
    ['1', 'B', '正确答案：B'],
    [2, 'AC', '正确答案：AC'],
    [3, '牛顿 "第一" 定律', '正确答案：牛顿 "第一" 定律'],
  ])('type %j with %j gives %j', (types, correctAnswer, line) => {
    expect(correctAnswerLine(q({ types, answer: { correctAnswer } }))).toBe(line);
  });
});

describe('media addresses and option lines', () => {
  // For 'p77/2024/a.png' the first slash is at index 3, which leaves 'p77'. 'v1' has no slash and
  // is taken whole. The poster is named after the video's id with '_0.jpg' added.
  it('takes the media id before the first "/" of a stored path', () => {
    expect(pictureUrl('p77/2024/a.png')).toBe('http://10.0.0.5:8080/server/tiku/api/picture?id=p77');
    expect(videoUrl('v1')).toBe('http://10.0.0.5:8080/server/applications/tiku/assets/cache/v1.mp4');
    expect(posterUrl('v1/x.mp4')).toBe('http://10.0.0.5:8080/server/applications/tiku/assets/cache/v1_0.jpg');
  });

  // Each row is a stored value and the paths read from it. Blank entries of a list are dropped,
  // text stands for a single path, and a value that is neither list nor text counts as no media.
  it.each([
    [
      ['a', '', 'b'],
      ['a', 'b'],
    ],
    ['', []],
    ['only', ['only']],
    [undefined, []],
    [{ a: 1 }, []],
  ])('the paths of %j are %j', (value, paths) => {
    expect(mediaPaths(value)).toEqual(paths);
  });

  it('lists the options of choice questions in order with their media, and none for other types', () => {
    // Media fields come either as a list or as empty text, so each option mixes both forms, and
    // the result must hold a list in either case.
    const msg = {
      A: { option: '甲', mark: 'A', potionpic: ['p1'], potionvideo: '' },
      B: { option: '乙', mark: 'B', potionpic: '', potionvideo: ['v2/x'] },
    };
    expect(optionLines(q({ types: 2, answer: { msg } }))).toEqual([
      { key: 'A', option: '甲', mark: 'A', pictures: ['p1'], videos: [] },
      { key: 'B', option: '乙', mark: 'B', pictures: [], videos: ['v2/x'] },
    ]);
    // The same `msg` is passed with type 5, so it is the type and not a lack of options that
    // empties the result. The next check covers a choice question that has no answer at all.
    expect(optionLines(q({ types: 5, answer: { msg } }))).toEqual([]);
    expect(optionLines(q({ types: 1 }))).toEqual([]);
  });
});

describe('question HTML', () => {
  // Parses the cleaned markup into an element outside the document. Scripts set through innerHTML
  // do not run in any case, so the tests look at what is left in the tree, not at whether
  // `window.ran` was set.
  const cleaned = (dirty: string) => {
    const box = document.createElement('div');
    box.innerHTML = cleanHtml(dirty);
    return box;
  };

  it('keeps text, formatting and pictures, resolving bank addresses', () => {
    const box = cleaned('<p>求 <b>x</b>：</p><img src="api/picture?id=p9" alt="图">');
    expect(box.textContent).toBe('求 x：');
    expect(box.querySelector('b')).not.toBeNull();
    // The attribute is read, not the `src` property, which would resolve a relative address by
    // itself and hide whether cleanHtml did so.
    expect(box.querySelector('img')?.getAttribute('src')).toBe(
      'http://10.0.0.5:8080/server/tiku/api/picture?id=p9',
    );
  });

  it('keeps a video with its poster, with controls and not preloaded, never playing by itself', () => {
    const video = cleaned(
      '<video src="assets/cache/v1.mp4" poster="assets/cache/v1_0.jpg" autoplay></video>',
    ).querySelector('video');
    expect(video?.getAttribute('src')).toBe(
      'http://10.0.0.5:8080/server/applications/tiku/assets/cache/v1.mp4',
    );
    expect(video?.getAttribute('poster')).toBe(
      'http://10.0.0.5:8080/server/applications/tiku/assets/cache/v1_0.jpg',
    );
    // The input has no controls or preload and does ask for autoplay, so cleaning has to add the
    // first two and remove the last.
    expect(video?.hasAttribute('controls')).toBe(true);
    expect(video?.getAttribute('preload')).toBe('none');
    expect(video?.hasAttribute('autoplay')).toBe(false);
  });

  it.each([
    ['a script', '题干<script>window.ran=1</script>', '题干'],
    ['an error handler', '题干<img src="x" onerror="window.ran=1">', '题干'],
    ['a script link', '<a href="javascript:window.ran=1">点我</a>', '点我'],
    ['a frame', '题干<iframe src="http://evil.example/"></iframe>', '题干'],
    ['an SVG with a script', '题干<svg><script>window.ran=1</script></svg>', '题干'],
    ['a form', '<form action="http://evil.example/"><input name="p">题干</form>', '题干'],
  ])('drops %s and keeps the text', (_label, dirty, textLeft) => {
    const box = cleaned(dirty);
    // The exact match also shows that a script's body does not stay behind as visible text.
    expect(box.textContent).toBe(textLeft);
    // The link and the picture may themselves stay. What must be gone is the `href` and the
    // handler attribute.
    expect(box.querySelector('script, iframe, svg, form, input, [onerror], [href]')).toBeNull();
  });

  it('drops picture addresses that are no web or picture addresses', () => {
    // The element has to stay without its `src`: if it were removed, the optional chain would give
    // undefined, which is not false, and the check would fail.
    expect(cleaned('<img src="javascript:alert(1)">').querySelector('img')?.hasAttribute('src')).toBe(false);
    expect(
      cleaned('<video src="data:text/html,x"></video>').querySelector('video')?.hasAttribute('src'),
    ).toBe(false);
  });
});

describe('the answer and explanation block', () => {
  const shown = (record: QuestionRecord) => {
    const box = document.createElement('div');
    render(answerBlock(record), box);
    return box;
  };

  it('shows the label "解析" and the pictures when the explanation has no text', () => {
    const box = shown(q({ types: 1, answer: { correctAnswer: 'A' }, analytical: '', analyticalPic: ['p3'] }));
    expect(box.querySelector('.js-correct')?.textContent).toBe('正确答案：A');
    expect(box.querySelector('.veska-q-label')?.textContent).toBe('解析');
    expect(box.querySelectorAll('.js-analysis img')).toHaveLength(1);
    expect(box.querySelector('.js-analysis .veska-q-text')).toBeNull();
  });

  it('has no correct-answer line for a true/false question with an unknown answer, and its video comes with a poster', () => {
    const box = shown(
      q({ types: 5, answer: { correctAnswer: '2' }, analytical: '因为', analyticalVideo: ['v5'] }),
    );
    // '2' is neither '1' nor '0', so correctAnswerLine gives null and answerBlock leaves the
    // element out.
    expect(box.querySelector('.js-correct')).toBeNull();
    expect(box.querySelector('.js-analysis')?.textContent).toContain('因为');
    expect(box.querySelector('video')?.getAttribute('poster')).toContain('assets/cache/v5_0.jpg');
  });

  it('shows explanation HTML with nothing run', () => {
    // The '<' sends this text down richText's HTML branch, so it passes through cleanHtml before
    // it is inserted.
    const box = shown(q({ types: 1, analytical: '<img src="x" onerror="window.ran=1">见图' }));
    expect(box.querySelector('[onerror]')).toBeNull();
    expect(box.querySelector('.js-analysis')?.textContent).toContain('见图');
  });
});
