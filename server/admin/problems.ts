/*
 * Registers the operator's routes for acting on reported places and photos. A place or photo
 * handler finds the row by its public id, reads the reason from the body, and passes the row's
 * `seq` to the store. Both steps come before any change, so a request refused at either leaves the
 * store untouched. The log line follows the store calls, so it tells only of calls that did not
 * throw.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { HttpError, sendError } from '../http/errors';
import { HIDING_TITLES, PHOTO_TITLE, type ModerationState, type ParkingRow } from '../store/store';
import { readReason } from './blocks';
import { logAction, type AdminContext } from './surface';

const JSON_TYPE = 'application/json; charset=utf-8';

function send(reply: FastifyReply, body: unknown): FastifyReply {
  // The body is already a string here, so Fastify sends it as it is and does not serialize it
  // again.
  return reply.type(JSON_TYPE).send(JSON.stringify(body));
}

type Params = { Params: { id: string } };

/**
 * The operator's answers to reports: the open problems, a place hidden or shown again, a photo
 * withheld, served again or deleted, a problem closed. A place is named by its id, hidden or
 * not, and so is its photo.
 */
export function problemAdminRoutes(app: FastifyInstance, context: AdminContext): void {
  const { store, images } = context;

  // Throws instead of replying, so a handler awaiting it stops at an unknown id and needs no null
  // check.
  const placeOf = async (id: string): Promise<ParkingRow & ModerationState> => {
    const place = await store.getAny(id);
    if (place === null) throw new HttpError(404, 'Parking not found');
    return place;
  };

  app.get('/admin/problems', async (request, reply) =>
    send(reply, { problems: await store.openProblems() }),
  );

  app.post<Params>('/admin/places/:id/hide', async (request, reply) => {
    const place = await placeOf(request.params.id);
    const reason = readReason(request.body);
    // `changed` is passed on to the operator; the action is logged whatever it holds.
    const changed = await store.hidePlace(place.seq, context.now());
    logAction(context, { action: 'hide', target: place.id, reason });
    return send(reply, { place: { id: place.id, hidden: true, changed } });
  });

  app.post<Params>('/admin/places/:id/restore', async (request, reply) => {
    const place = await placeOf(request.params.id);
    const reason = readReason(request.body);
    // One instant serves both store calls, so the restore and the set-aside reports get the same
    // time.
    const now = context.now();
    const changed = await store.restorePlace(place.seq, now);
    // The reports that hid it are answered: they no longer count, nor stand open.
    const setAside = await store.setAsideProblems(place.seq, HIDING_TITLES, now);
    logAction(context, { action: 'restore', target: place.id, reason });
    return send(reply, { place: { id: place.id, hidden: false, changed, setAside } });
  });

  app.post<Params>('/admin/photos/:id/withhold', async (request, reply) => {
    const place = await placeOf(request.params.id);
    const reason = readReason(request.body);
    if (place.photoFile === null) return sendError(reply, 404, 'The place has no photo');
    const changed = await store.withholdPhoto(place.seq, context.now());
    logAction(context, { action: 'withhold-photo', target: place.id, reason });
    return send(reply, { photo: { parkingId: place.id, withheld: true, changed } });
  });

  app.post<Params>('/admin/photos/:id/restore', async (request, reply) => {
    const place = await placeOf(request.params.id);
    const reason = readReason(request.body);
    if (place.photoFile === null) return sendError(reply, 404, 'The place has no photo');
    const now = context.now();
    const address = await store.restorePhoto(place.seq, now);
    // Leaves before any report is set aside or a line logged. Otherwise `address` is where the
    // photo is now served: it may carry a version, as in `<uuid>.v2.jpg`, which `photoFileAt`
    // strips to find the stored `<uuid>.jpg`.
    if (address === null) return sendError(reply, 409, 'The photo is not withheld');
    const setAside = await store.setAsideProblems(place.seq, [PHOTO_TITLE], now);
    logAction(context, { action: 'restore-photo', target: place.id, reason });
    return send(reply, { photo: { parkingId: place.id, withheld: false, address, setAside } });
  });

  app.delete<Params>('/admin/photos/:id', async (request, reply) => {
    const place = await placeOf(request.params.id);
    const reason = readReason(request.body);
    // The row lets go of the photo before the file is removed. A stop between the two leaves a
    // file that no place names, which `ImageFolder.sweep` clears; the other order could leave a
    // place naming a missing file.
    const file = await store.deletePhoto(place.seq);
    if (file === null) return sendError(reply, 404, 'The place has no photo');
    await images.remove(file);
    const setAside = await store.setAsideProblems(place.seq, [PHOTO_TITLE], context.now());
    logAction(context, { action: 'delete-photo', target: place.id, reason });
    return send(reply, { photo: { parkingId: place.id, deleted: true, setAside } });
  });

  app.post<Params>('/admin/problems/:id/close', async (request, reply) => {
    const { id } = request.params;
    const reason = readReason(request.body);
    // This id is the problem's own, so `placeOf` is not used, and a false answer from the store
    // becomes the 404.
    if (!(await store.closeProblem(id, context.now()))) {
      return sendError(reply, 404, 'No open problem has this id');
    }
    logAction(context, { action: 'close', target: id, reason });
    return send(reply, { problem: { id, status: 'closed' } });
  });
}
