import { ActiveTables } from '../../common/active-tables';
import { Requester } from '../../common/requester';
import { Router } from '../../common/router';
import type { Callback, JsonRecord } from '../../common/types';
import { View } from '../../common/view';

/**
 * Stores a scene record: a new one with edit index -1, else over the scene at
 * that position. The callback gets the response however the request ended.
 */
function saveSceneRequest(editSceneIndex: number | string, record: JsonRecord, callback: Callback): void {
  Requester.request({
    type: 'POST',
    pathName: ActiveTables.rest().NEW_SCENE,
    data: { scene_data: JSON.stringify(record), editSceneIndex },
    success: callback,
    timeout: callback,
    error: callback,
  });
}

// placeholder: its own issue replaces the editor screen; the save request stands.
Router.addRoute({
  hash: '#scene',
  on() {
    View.render('#content', '#scene', {});
  },
  after() {
    View.remove('#scene');
  },
});

export const Scene = Object.freeze({ saveSceneRequest });
