// The least a relay of streamed text does, as a yardstick for the server's CPU per piece: a bare
// node:http server that sends each request on to the model server (one kept-alive agent), parses
// each event of its answer and writes the pieces that arrived together as lines, with one write.
// No sign-in, no admission, no usage rows, no deadlines: what is left is the sockets and the
// parsing that any relay pays.
import http from 'node:http';

const model = new URL(process.argv[2]);
const agent = new http.Agent({ keepAlive: true });

const server = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    const { prompt } = JSON.parse(body);
    const payload = JSON.stringify({
      model: 'bench',
      messages: [{ role: 'user', content: prompt }],
      stream: true,
    });
    const upstream = http.request(
      new URL(`${model.pathname.replace(/\/$/, '')}/chat/completions`, model),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (answer) => {
        res.writeHead(200, { 'content-type': 'application/x-ndjson; charset=utf-8' });
        let rest = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => {
          const lines = (rest + chunk).split('\n');
          rest = lines.pop();
          let out = '';
          for (const line of lines) {
            if (!line.startsWith('data: {')) continue;
            const content = JSON.parse(line.slice(6)).choices?.[0]?.delta?.content;
            if (content) out += `{"piece":${JSON.stringify(content)}}\n`;
          }
          if (out !== '' && !res.write(out)) {
            answer.pause();
            res.once('drain', () => answer.resume());
          }
        });
        answer.on('end', () => res.end('{"result":""}\n'));
      },
    );
    res.on('close', () => upstream.destroy());
    upstream.on('error', () => res.destroy());
    upstream.end(payload);
  });
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
process.on('SIGTERM', () => process.exit(0));
