import { Router } from '../../common/router';
import { View } from '../../common/view';

// placeholder: the alarm issue replaces this screen. Until then "#alarm" shows
// its header and the page its parameters name, so the route exists.
const PAGES = new Set(['#security-alarm', '#safety-alarm']);

Router.addRoute({
  hash: '#alarm',
  on() {
    View.render('#content', '#alarm', {});
    const page = this.params?.page;
    if (typeof page === 'string' && PAGES.has(page)) View.render('#alarm-page', page, {});
  },
  after() {
    View.remove('#alarm');
  },
});
