package com.nordvale.velorancycling;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.MessageDigest;

/**
 * Tells the update check who signed the installed app and which store installed it, so it
 * can send the rider to the store or to the maker's own download. Either value is left out
 * when the system does not report it.
 */
@CapacitorPlugin(name = "AppSigning")
public class AppSigningPlugin extends Plugin {

    @PluginMethod
    public void getSigningInfo(PluginCall call) {
        JSObject result = new JSObject();
        Context context = getContext();
        try {
            String sha256 = signingSha256(context);
            if (sha256 != null) result.put("sha256", sha256);
        } catch (Exception ignored) {
            // Unknown signer: the update check falls back to the maker's download page.
        }
        try {
            String installer = installerPackage(context);
            if (installer != null) result.put("installer", installer);
        } catch (Exception ignored) {
            // Not reported by this system.
        }
        call.resolve(result);
    }

    /** SHA-256 of the current signing certificate, as colon-separated upper-case hex. */
    @SuppressWarnings("deprecation")
    private static String signingSha256(Context context) throws Exception {
        PackageManager pm = context.getPackageManager();
        String name = context.getPackageName();
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            PackageInfo info = pm.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES);
            SigningInfo signing = info.signingInfo;
            if (signing == null) return null;
            signatures = signing.getApkContentsSigners();
        } else {
            PackageInfo info = pm.getPackageInfo(name, PackageManager.GET_SIGNATURES);
            signatures = info.signatures;
        }
        if (signatures == null || signatures.length == 0) return null;
        byte[] digest = MessageDigest.getInstance("SHA-256").digest(signatures[0].toByteArray());
        StringBuilder hex = new StringBuilder(digest.length * 3);
        for (int i = 0; i < digest.length; i++) {
            if (i > 0) hex.append(':');
            hex.append(String.format("%02X", digest[i] & 0xFF));
        }
        return hex.toString();
    }

    @SuppressWarnings("deprecation")
    private static String installerPackage(Context context) throws Exception {
        PackageManager pm = context.getPackageManager();
        String name = context.getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            return pm.getInstallSourceInfo(name).getInstallingPackageName();
        }
        return pm.getInstallerPackageName(name);
    }
}
