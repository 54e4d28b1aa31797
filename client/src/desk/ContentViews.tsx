// The community administrator's content screens, loaded together in one chunk when the first of
// them is opened.

export { Articles } from './Articles';
export { Banners } from './Banners';
export { QuestionTypes } from './QuestionTypes';
export { Recommended } from './Recommended';
