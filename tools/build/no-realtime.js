// The client opens no realtime channels. The web build resolves @supabase/realtime-js to this
// module (metro.config.js), so the socket client and Phoenix stay off the start path; supabase-js
// still builds a RealtimeClient and hands it each access token.
class RealtimeClient {
  constructor(endPoint) {
    this.endPoint = endPoint;
    this.accessTokenValue = null;
  }

  async setAuth(token = null) {
    this.accessTokenValue = token;
  }

  channel() {
    throw new Error(
      'Realtime channels are not part of this build (see tools/build/no-realtime.js)',
    );
  }

  getChannels() {
    return [];
  }

  async removeChannel() {
    return 'ok';
  }

  async removeAllChannels() {
    return [];
  }
}

module.exports = { RealtimeClient };
