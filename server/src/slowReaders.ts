// Answers a client stops reading: dropped once nothing of them has left for the send deadline.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Progress {
  /** What the socket held back when last looked at; any change is the client taking some. */
  mark: string;
  since: number;
}

/**
 * What a socket holds back from the system. A large write leaves the stream's count alone until
 * all of it is written, so the handle's own count of the bytes the system has not yet taken is
 * read too (the field net's own `bufferSize` was built on).
 */
function heldBack(socket: Socket): string {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle;
  return `${socket.bytesWritten}/${socket.writableLength}/${handle?.writeQueueSize ?? ''}`;
}

/**
 * Watches every connection of `server`: one holding bytes that the client does not take (its
 * receive window is shut, so they wait in this process) for `deadlineMs` without any of them
 * leaving is destroyed, which frees them and ends the request's work (a streamed answer stops
 * reading its model server). A client that reads slowly but reads is never cut. Answers the
 * function that stops watching.
 */
export function dropStalledReaders(server: Server, deadlineMs: number): () => void {
  const sockets = new Map<Socket, Progress | undefined>();
  const onConnection = (socket: Socket) => {
    sockets.set(socket, undefined);
    socket.once('close', () => sockets.delete(socket));
  };
  server.on('connection', onConnection);
  const look = () => {
    const now = Date.now();
    for (const [socket, seen] of sockets) {
      const waiting = socket.writableLength;
      if (waiting === 0) {
        if (seen) sockets.set(socket, undefined);
        continue;
      }
      const mark = heldBack(socket);
      if (!seen || seen.mark !== mark) sockets.set(socket, { mark, since: now });
      else if (now - seen.since >= deadlineMs) socket.destroy();
    }
  };
  const timer = setInterval(look, Math.min(1000, Math.max(50, Math.floor(deadlineMs / 4))));
  timer.unref();
  return () => {
    clearInterval(timer);
    server.off('connection', onConnection);
  };
}
