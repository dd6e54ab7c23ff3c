import { Router } from '../../common/router';
import { View } from '../../common/view';

// placeholder: its own issue replaces this screen; until then it shows its header, so the route exists.
Router.addRoute({
  hash: '#scene',
  on() {
    View.render('#content', '#scene', {});
  },
  after() {
    View.remove('#scene');
  },
});
