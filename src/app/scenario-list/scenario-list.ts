import { Router } from '../../common/router';
import { View } from '../../common/view';

// placeholder: its own issue replaces this screen; until then it shows its header, so the route exists.
Router.addRoute({
  hash: '#scenario-list',
  on() {
    View.render('#content', '#scenario-list', {});
  },
  after() {
    View.remove('#scenario-list');
  },
});
