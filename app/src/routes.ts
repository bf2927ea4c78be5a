/*
 * Holds the app's route table and translates in both directions between URL fragments and routes.
 * `r` builds the rows; at load they are compiled into regexes that `matchFragment` tries in table
 * order, and their loaders are gathered by module name for the router. `fragmentOf` goes the other
 * way, walking the same pattern tokens to write a fragment from named values. Both directions pair
 * values with names by position, so a row's name list has to follow its pattern's segments. The
 * types derive route names and parameter names from the literal table, so changing a row changes
 * what callers may pass.
 */
import type { LayoutView } from './common';
import { useRoutes } from './navigation';

export type ScreenClass = new () => LayoutView;
/**
 * Wrapped in a function so that a screen's chunk is requested when the router calls it, not when
 * the table is built. The screen class must be the chunk's default export, since the router reads
 * `mod.default`.
 */
export type ScreenLoader = () => Promise<{ default: ScreenClass }>;

/**
 * One route: its pattern, the screen module it opens (its name and its chunk), the parameter
 * names handed to `initModule`, the window title.
 */
export interface RouteDef<P extends string = string, N extends readonly string[] = readonly string[]> {
  pattern: P;
  /** The pattern's leading word, by which `href` builds the route's fragments. */
  name: string;
  /** null: the route opens nothing. */
  module: string | null;
  /**
   * Needed together with `module`: a route lacking either is left out of `SCREEN_LOADERS`, and the
   * router opens nothing for it.
   */
  load: ScreenLoader | null;
  /**
   * Paired by position with the pattern's segments, whatever those are called there:
   * `testlist(/:groupid)` hands its value over as `id`. With an empty list the match carries no
   * parameters even if the pattern has a segment, as in `previewdoc`.
   */
  params: N;
  title: string;
}

/**
 * The const type parameters keep the pattern and the names as literal types; widened to `string`,
 * they would leave `RouteName` and `RouteParams` nothing to derive from.
 */
function r<const P extends string, const N extends readonly string[]>(
  pattern: P,
  module: string | null,
  params: N,
  title: string,
  load: ScreenLoader | null,
): RouteDef<P, N> {
  // Cuts at the first slash or parenthesis: `testdetails/:id(/:groupid)` gives `testdetails`, and
  // the empty pattern gives an empty name. `NameOf` makes the same cut in the types, so the two
  // must change together.
  const name = pattern.split(/[/(]/)[0];
  return { pattern, name, module, load, params, title };
}

/**
 * Shared by the four preview routes, whose patterns have the same three optional segments in this
 * order. Reordering it would hand their values over under the wrong names.
 */
const RID = ['resourceid', 'veskaid', 'groupid'] as const;

/**
 * Order counts, as the first matching row wins. Two rows open `login`, one for the word and one
 * for the empty fragment; they share one key in `SCREEN_LOADERS`, where the later loader stands
 * and imports the same module. `as const` keeps the rows a tuple, so the route types can read the
 * literals of single rows.
 */
export const ROUTES = [
  r('login', 'login', [], '登录', () => import('./login/login')),
  r('selectschool', 'selectschool', [], '选择学校', () => import('./selectschool/selectschool')),
  r('', 'login', [], '登录', () => import('./login/login')),
  r('grouplist', 'group_list', [], '班群', () => import('./classgroup/group/group_list')),
  r(
    'creategroup(/:groupid)(/:localdata)',
    'create_group',
    ['groupId', 'localdata'],
    '班群',
    () => import('./classgroup/group/create_group'),
  ),
  r(
    'createsuccess(/:groupid)',
    'create_success',
    ['groupId'],
    '班群',
    () => import('./classgroup/group/create_success'),
  ),
  r('joingroup(/:code)', 'join_group', ['code'], '班群', () => import('./classgroup/group/join_group')),
  r('groupname', 'group_name', [], '班群名称', () => import('./classgroup/group/group_name')),
  r('course', 'course_setting', [], '课程设置', () => import('./classgroup/group/course_setting')),
  r(
    'groupdetail(/:groupid)',
    'group_detail',
    ['groupId'],
    '班群详情',
    () => import('./classgroup/details/group_detail'),
  ),
  r(
    'detailGroupname(/:groupid)',
    'detail_name',
    ['groupId'],
    '班群名称',
    () => import('./classgroup/details/detail_name'),
  ),
  r(
    'detailTag(/:groupid)',
    'detail_course',
    ['groupId'],
    '课程设置',
    () => import('./classgroup/details/detail_course'),
  ),
  r(
    'detailDemand(/:groupid)',
    'detail_demond',
    ['groupId'],
    '学习要求',
    () => import('./classgroup/details/detail_demond'),
  ),
  r(
    'resource(/:groupid)',
    'resource_list',
    ['groupid'],
    '资源',
    () => import('./classgroup/learn/resource_list'),
  ),
  r(
    'resourcelib(/:groupid)',
    'resource_lib',
    ['groupid'],
    '资源',
    () => import('./classgroup/learn/resource_lib'),
  ),
  r(
    'myresource(/:groupid)',
    'my_resource',
    ['groupid'],
    '我的资源',
    () => import('./classgroup/learn/my_resource'),
  ),
  r(
    'resourceedit(/:groupid)',
    'resource_edit',
    ['groupid'],
    '资源编辑',
    () => import('./classgroup/learn/resource_edit'),
  ),
  r(
    'resourcesend(/:groupid)(/:resouceid)',
    'resource_send',
    ['groupid', 'resourceid'],
    '选择班群',
    () => import('./classgroup/learn/resource_send'),
  ),
  r(
    'resourcename(/:groupid)',
    'resource_name',
    ['groupid'],
    '资源名称',
    () => import('./classgroup/learn/resource_name'),
  ),
  r(
    'resourcetag(/:groupid)',
    'resource_tag',
    ['groupid'],
    '资源标签',
    () => import('./classgroup/learn/resource_tag'),
  ),
  r(
    'resourcetype(/:groupid)(/:type)',
    'resource_type',
    ['groupid', 'type'],
    '资源标签',
    () => import('./classgroup/learn/resource_type'),
  ),
  r(
    'resouceprofession(/:groupid)',
    'resource_profession',
    ['groupid'],
    '资源',
    () => import('./classgroup/learn/resource_profession'),
  ),
  r('previewdoc(/:resouceid)', null, [], '', null),
  r(
    'resourcecount(/:resouceid)',
    'resource_count',
    ['resourceid'],
    '资源统计',
    () => import('./classgroup/learn/resource_count'),
  ),
  r(
    'resourceDocview(/:resourceid)(/:veskaid)(/:groupid)',
    'resource_preview',
    RID,
    '我',
    () => import('./classgroup/learn/resource_preview'),
  ),
  r(
    'resourceVideoview(/:resourceid)(/:veskaid)(/:groupid)',
    'resource_preview_video',
    RID,
    '我',
    () => import('./classgroup/learn/resource_preview_video'),
  ),
  r(
    'resourceAudioview(/:resourceid)(/:veskaid)(/:groupid)',
    'resource_preview_audio',
    RID,
    '我',
    () => import('./classgroup/learn/resource_preview_audio'),
  ),
  r(
    'resourcePicview(/:resourceid)(/:veskaid)(/:groupid)',
    'resource_preview_pic',
    RID,
    '我',
    () => import('./classgroup/learn/resource_preview_pic'),
  ),
  r('analysis/:groupid', 'analysis', ['groupid'], '分析', () => import('./classgroup/analysis/analysis')),
  r('search', 'search', [], '搜索', () => import('./classgroup/analysis/search')),
  r(
    'knowledgemap/:groupid',
    'knowledge_map',
    ['groupid'],
    '知识图谱',
    () => import('./classgroup/analysis/knowledge_map'),
  ),
  r(
    'studentmap/:groupid/:knowledgeid',
    'student_map',
    ['groupid', 'knowledgeid'],
    '学情分析',
    () => import('./classgroup/analysis/student_map'),
  ),
  r(
    'analysisdetail/:groupid/:stuid',
    'analysis_detail',
    ['groupid', 'stuid'],
    '学情分析',
    () => import('./classgroup/analysis/analysis_detail'),
  ),
  r(
    'studentanalysis/:groupid',
    'student_analysis',
    ['groupid'],
    '分析',
    () => import('./classgroup/analysis/student_analysis'),
  ),
  r('testlist(/:groupid)', 'test_list', ['id'], '测试', () => import('./classgroup/test/test_list')),
  r('publishagain/:id', 'publish_again', ['id'], '再次布置', () => import('./classgroup/test/publish_again')),
  r(
    'studenttestdetails/:id(/:groupid)',
    'student_test_details',
    ['id', 'groupid'],
    '测试',
    () => import('./classgroup/test/student_test_details'),
  ),
  r(
    'studentsubjects/:id(/:groupid)',
    'student_subjects',
    ['id', 'groupid'],
    '测试',
    () => import('./classgroup/test/student_subjects'),
  ),
  r(
    'testdetails/:id(/:groupid)',
    'test_details',
    ['id', 'groupid'],
    '测试详情',
    () => import('./classgroup/test/test_details'),
  ),
  r('testpaper/:id', 'test_paper', ['id'], '已选试题', () => import('./classgroup/test/test_paper')),
  r(
    'studentanswer/:id',
    'student_answer',
    ['id'],
    '学生答卷情况',
    () => import('./classgroup/test/student_answer'),
  ),
  r(
    'studentmainsort/:examId(/:groupid)',
    'student_mainsort',
    ['examId', 'groupid'],
    '测试分析',
    () => import('./classgroup/test/student_mainsort'),
  ),
  r(
    'singlesubject/:examId/:questionId',
    'single_subject',
    ['examId', 'questionId'],
    '试题详情',
    () => import('./classgroup/test/single_subject'),
  ),
  r(
    'answercard/:examId/:id',
    'answer_card',
    ['examId', 'id'],
    '答题卡',
    () => import('./classgroup/test/answer_card'),
  ),
  r(
    'studentselfdetail/:examId/:num/:stuId',
    'studentself_detail',
    ['examId', 'num', 'stuId'],
    '测试',
    () => import('./classgroup/test/studentself_detail'),
  ),
  r(
    'selectcourse(/:groupid)',
    'select_course',
    ['groupid'],
    '选择课程',
    () => import('./questions/select_course'),
  ),
  r(
    'getknowledge/:code(/:groupid)',
    'get_knowledge',
    ['code', 'groupid'],
    '发布测试',
    () => import('./questions/get_knowledge'),
  ),
  r(
    'selectpaper/:code(/:points)(/:groupid)',
    'select_paper',
    ['code', 'points', 'groupid'],
    '选择试题',
    () => import('./questions/select_paper'),
  ),
  r('already(/:groupid)', 'already', ['groupid'], '已选试题', () => import('./questions/already')),
  r('selectquestions', 'selectquestions', [], '选择试题', () => import('./questions/selectquestions')),
  r(
    'publishtest(/:groupid)',
    'publish_test',
    ['groupid'],
    '发布测试',
    () => import('./questions/publish_test'),
  ),
  r('publishsuccess', 'publish_success', [], '发布成功', () => import('./questions/publish_success')),
  r('testname(/:examid)', 'test_name', ['examId'], '名称', () => import('./questions/test_name')),
  r('testtab', 'test_tab', [], '标签', () => import('./questions/test_tab')),
  r(
    'singlesub/:questionId',
    'single_sub',
    ['questionId'],
    '试题详情',
    () => import('./questions/single_sub'),
  ),
  r('me', 'me', [], '我', () => import('./me/me')),
  r('medetail', 'me_detail', [], '我', () => import('./me/me_detail')),
  r('about', 'about', [], '我', () => import('./me/about')),
  r('problem', 'problem', [], '我', () => import('./me/problem')),
  r('password', 'password', [], '我', () => import('./me/password')),
  r('tag', 'tag', [], '我', () => import('./me/tag')),
] as const;

type Pattern = (typeof ROUTES)[number]['pattern'];
/**
 * Works in two cuts: `creategroup(/:groupid)` first loses everything from the slash on, leaving
 * `creategroup(`, and the recursion then drops the parenthesis.
 */
type NameOf<P extends string> = P extends `${infer N}/${string}`
  ? NameOf<N>
  : P extends `${infer N}(${string}`
    ? N
    : P;
/** The routes' names, for `href`. */
export type RouteName = NameOf<Pattern>;
/**
 * Requiring a slash or parenthesis after the name keeps `resource` from also picking the
 * `resourcelib` row.
 */
type RouteOf<Name extends RouteName> = Extract<
  (typeof ROUTES)[number],
  { pattern: Name | `${Name}/${string}` | `${Name}(${string}` }
>;
/** A segment's value: a list goes as its items joined by "&". */
export type SegmentValue = string | readonly string[] | null | undefined;
/**
 * All keys are optional, those of required segments included, so the compiler accepts a call that
 * omits one. The names are the ones in `params`, not those written in the pattern.
 */
export type RouteParams<Name extends RouteName> = {
  [K in RouteOf<Name>['params'][number]]?: SegmentValue;
};

/** The screens the router may open, by module name. */
export const SCREEN_LOADERS: Record<string, ScreenLoader> = Object.fromEntries(
  ROUTES.flatMap((route) => (route.module && route.load ? [[route.module, route.load]] : [])),
);

export interface CompiledRoute extends RouteDef {
  regex: RegExp;
}

/** Pattern notation: a word matches itself, `:name` one segment, `(/:name)` an optional one. */
const tokens = (pattern: string) => pattern.matchAll(/(\(\/:\w+\))|(:\w+)|([^:(]+)/g);

/**
 * Turns `testdetails/:id(/:groupid)` into `^testdetails/([^/?]+)(?:/([^/?]+))?$`. An optional
 * segment's slash sits in a non-capturing group, so capture 1 is the first parameter, capture 2
 * the second; `matchFragment` relies on that numbering. Literal text is escaped so that it matches
 * only itself.
 */
export function compilePattern(pattern: string): RegExp {
  let source = '';
  for (const [, optional, required, literal] of tokens(pattern)) {
    if (optional) source += '(?:/([^/?]+))?';
    else if (required) source += '([^/?]+)';
    else source += literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  // The anchors make the whole path count: `login/` and `grouplist/extra` find no route, and the
  // empty pattern matches just the empty path.
  return new RegExp(`^${source}$`);
}

/**
 * Compiled once at load and kept in table order, which decides between rows that match the same
 * path.
 */
export const COMPILED: CompiledRoute[] = ROUTES.map((route) => ({
  ...route,
  regex: compilePattern(route.pattern),
}));

/**
 * A malformed escape such as `%E0%A4%A` makes `decodeURIComponent` throw. The raw text is returned
 * then, so the fragment still opens its route.
 */
function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export interface RouteMatch {
  /**
   * Its `module` may be null, as for `previewdoc/r1`, so a match alone does not mean there is a
   * screen to open.
   */
  route: CompiledRoute;
  /** Null for routes without parameters; otherwise each name with its value or null. */
  params: Record<string, string | null> | null;
}

/** The first route of the table that matches the whole fragment; a "?" part is set aside. */
export function matchFragment(fragment: string): RouteMatch | null {
  // Cut before decoding, so a question mark inside a value, written as `%3F`, stays part of that
  // value.
  const path = fragment.split('?')[0];
  for (const route of COMPILED) {
    const m = route.regex.exec(path);
    if (!m) continue;
    if (route.params.length === 0) return { route, params: null };
    const params: Record<string, string | null> = {};
    route.params.forEach((name, i) => {
      // Capture 0 is the whole path, hence the shift by one. For `resourceDocview/a/b` captures 1
      // and 2 give `a` and `b`, and capture 3 is undefined, so `groupid` becomes null.
      const value = m[i + 1];
      params[name] = value === undefined ? null : decode(value);
    });
    return { route, params };
  }
  return null;
}
/**
 * Null means there is nothing to write: an empty string, an empty list, null and undefined all end
 * that way. Items are encoded before they are joined, so `p1` and `p2` give `p1&p2` with a bare
 * separator, while an ampersand inside an item is written as `%26`.
 */
function segment(value: SegmentValue): string | null {
  if (typeof value === 'string') return value === '' ? null : encodeURIComponent(value);
  if (!value || value.length === 0) return null;
  return value.map((item) => encodeURIComponent(item)).join('&');
}

/**
 * The fragment of a route, each value percent-encoded in its segment. An optional segment without
 * a value is left out; when a later one has a value, an empty list stands as a lone "&" (ids hold
 * none), so the later value is not read in its place.
 */
export function fragmentOf(name: string, params: Record<string, SegmentValue>): string {
  const route = ROUTES.find((r) => r.name === name);
  // The name is a plain string here, so one outside `RouteName` can still arrive; throwing stops
  // it from turning into a fragment that silently opens nothing.
  if (!route) throw new Error(`no route ${name}`);
  let fragment = '';
  // Holds the separators of skipped optional segments until a later value needs them; what is
  // still held at the end is dropped. For `selectpaper` with code `c1`, an empty point list and
  // group `g1`, the list leaves `/&` here and the group then writes `/&/g1`, giving
  // `selectpaper/c1/&/g1`. Without the group the result is `selectpaper/c1`.
  let gap = '';
  let index = 0;
  for (const [, optional, required, literal] of tokens(route.pattern)) {
    // Literal text includes the slash before a required segment, so `analysis` without a group
    // ends up as `analysis/`.
    if (literal) {
      fragment += literal;
      continue;
    }
    // Advances on segment tokens only, since literals have already moved on to the next token;
    // that keeps it in step with the name list.
    const key = route.params[index++];
    const value = segment(params[key]);
    // An empty segment, required or before a later value, matches no route: nothing opens.
    if (required) fragment += value ?? '';
    else if (optional && value !== null) {
      fragment += `${gap}/${value}`;
      // Cleared once written, or the same separators would appear again before the next value.
      gap = '';
    } else gap += Array.isArray(params[key]) ? '/&' : '/';
  }
  return fragment;
}

// Runs as a side effect of loading this module and hands the builder to the navigation module, so
// routes must be loaded before fragments are built through it.
useRoutes(fragmentOf);
