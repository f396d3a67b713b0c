// The speech service's gRPC side, apart from its client so that the device side loads gRPC and
// the service's definitions only when a recognition is first prepared, not at every start.
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protoFiles from 'google-proto-files';

export { grpc };

/** The service's own definition of its messages, as its maker publishes them. */
const PROTO_ROOT = protoFiles.getProtoPath('..');
const SPEECH_PROTO = path.join(PROTO_ROOT, 'google/cloud/speech/v1/cloud_speech.proto');

export type SpeechClient = grpc.Client & {
  StreamingRecognize(metadata?: grpc.Metadata): grpc.ClientDuplexStream<unknown, unknown>;
};
export type SpeechClientConstructor = new (
  address: string,
  credentials: grpc.ChannelCredentials,
  options?: grpc.ChannelOptions,
) => SpeechClient;

/** The service's client class, built from its published definitions once. */
export function speechServiceDefinition(): { client: SpeechClientConstructor; package: grpc.GrpcObject } {
  const definition = protoLoader.loadSync(SPEECH_PROTO, {
    includeDirs: [PROTO_ROOT],
    keepCase: false,
    longs: String,
    enums: String,
    defaults: false,
    oneofs: true,
  });
  const pkg = grpc.loadPackageDefinition(definition);
  const v1 = ((pkg['google'] as grpc.GrpcObject)['cloud'] as grpc.GrpcObject)['speech'] as grpc.GrpcObject;
  const service = (v1['v1'] as grpc.GrpcObject)['Speech'] as unknown as SpeechClientConstructor;
  return { client: service, package: pkg };
}
