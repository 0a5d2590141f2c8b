/**
 * The exam tree's seven node classes with their operations. Every node is a list of its
 * children that also carries named fields as own members; the operations sit on the class
 * prototypes, not enumerable, so the record walks (copy, setval, the savers) that enumerate
 * members never meet them. The classes and their types live in `node_classes.ts`, below the
 * operations, which read those types only.
 */
import { page } from '../foundation/globals';
import { C_EXAM, C_PAGE, type ExamOperations, type PageOperations } from './node_classes';
import * as keys from './keys';
import * as score from './score';
import * as practice from './practice';
import * as exam from './exam';
import * as time from './time';
import * as open from './open';

export * from './node_classes';

/** Puts operations on a class prototype as a class body would: writable, not enumerable. */
function hang<T extends O, O>(cls: { prototype: T }, operations: O & ThisType<T>): void {
  for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(operations))) {
    Object.defineProperty(cls.prototype, name, { ...d, enumerable: false });
  }
}

hang<C_PAGE, PageOperations>(C_PAGE, {
  page(pageIndex, groupIndex) {
    return exam.movePage(this, pageIndex, groupIndex);
  },

  complete_all() {
    return score.pageComplete(this);
  },

  retry_exam(callback, failure) {
    exam.retryPage(this, callback, failure);
  },

  clearCheck(pageIndex) {
    exam.clearPage(this, pageIndex);
  },

  refrash() {
    exam.refreshPage(this);
  },

  marking_finished_callback() {
    return score.markPage(this);
  },

  getMarkingSheet(_pageNumber) {
    return score.markingSheet(this);
  },

  submit(callback, failure) {
    exam.submitPage(this, callback, failure);
  },
});

hang<C_EXAM, ExamOperations & Pick<C_EXAM, 'filter'>>(C_EXAM, {
  get_skin_list() {
    score.skinList(this);
  },

  getTotalQ() {
    score.totalQuestions(this);
  },

  caluPartOX(pageIndex) {
    return score.partOX(this, pageIndex);
  },

  caluScore(pageIndex) {
    return score.scoreBook(this, pageIndex);
  },

  retry_wrong() {
    practice.retryWrong(page.EXAM);
  },

  filter(oxFilter) {
    practice.filterRight(this, oxFilter);
  },

  load_score(p_no, complete, failure) {
    open.load_score(p_no, complete, failure);
  },

  load_score_all(p_no, complete, failure) {
    open.load_score_all(p_no, complete, failure);
  },

  save_exam() {
    open.save_exam(this);
  },

  onload(params, callback, failure) {
    open.onload(params, callback, failure);
  },

  init(params, step, complete) {
    open.init(params, step, complete);
  },

  complete_all() {
    return score.bookComplete(this);
  },

  missing_exist() {
    return score.firstMissing(this);
  },

  retry_exam(callback, failure) {
    exam.retryBook(this, callback, failure);
  },

  submit(callback, failure) {
    exam.submitBook(this, callback, failure);
  },

  clearCheck() {
    exam.clearNode(this);
  },

  refrash() {
    for (const pg of this) if (pg) exam.refreshPage(pg);
  },

  init_snd() {
    open.init_snd();
  },

  getEachGrpTimeLimit(part, questions, passages) {
    return time.groupBudget(this.m_type_nm, part, questions, passages);
  },

  getTimeLimit() {
    return time.bookBudget(this);
  },

  createPK(m_no, u_id) {
    keys.createPK(page.EXAM, m_no, u_id);
  },
});
