package app.tidewell.client;

import android.content.Context;
import android.media.AudioManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

// The WebView has no way to pick the loudspeaker or the earpiece; a call asks here.
@CapacitorPlugin(name = "AudioRoute")
public class AudioRoutePlugin extends Plugin {

    @PluginMethod
    public void setSpeakerOn(PluginCall call) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null) {
            call.reject("no audio manager");
            return;
        }
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", true));
        audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
        audio.setSpeakerphoneOn(on);
        JSObject result = new JSObject();
        result.put("on", audio.isSpeakerphoneOn());
        call.resolve(result);
    }
}
